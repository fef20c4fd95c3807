// Event-bus names of group changes; each value equals its key.
export const chatNotifyEvent = {
  /** a group's members or roles changed */
  group_notify_refresh_member: 'group_notify_refresh_member',
  /** a group's chat background changed */
  group_notify_refresh_background: 'group_notify_refresh_background',
  /** a group's name or notice changed */
  group_notify_refresh_group_info: 'group_notify_refresh_group_info',
  /** the user left or dissolved a group; argument: the group ID */
  group_notify_quit_group: 'group_notify_quit_group',
} as const;

export type ChatNotifyEventName = keyof typeof chatNotifyEvent;
export default chatNotifyEvent;
