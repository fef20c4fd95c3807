// Push client ID, incoming pushes, local notifications, icon badge.
export interface PushMessage {
  type: 'receive' | 'click';
  data: { title?: string; content?: string; payload?: any };
}
export { getClientId, onPushMessage, offPushMessage, createLocalNotification, setIconBadge } from './pushImpl';
