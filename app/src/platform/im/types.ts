// The IM client interface. Names and shapes follow the hosted IM service's client SDK so that its
// own client can later stand behind this interface with a thin adapter.

export const TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_SOUND: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_MERGER: 'TIMRelayElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  GRP_WORK: 'Private',
  GRP_PUBLIC: 'Public',
  GRP_MEETING: 'ChatRoom',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',
  GRP_MBR_ROLE_MEMBER: 'Member',
  JOIN_OPTIONS_FREE_ACCESS: 'FreeAccess',
  JOIN_OPTIONS_NEED_PERMISSION: 'NeedPermission',
  JOIN_OPTIONS_DISABLE_APPLY: 'DisableApply',
  INVITE_OPTIONS_FREE_ACCESS: 'FreeAccess',
  INVITE_OPTIONS_NEED_PERMISSION: 'NeedPermission',
  INVITE_OPTIONS_DISABLE_INVITE: 'DisableInvite',
  JOIN_STATUS_SUCCESS: 'JoinedSuccess',
  JOIN_STATUS_WAIT_APPROVAL: 'WaitAdminApproval',
  JOIN_STATUS_ALREADY_IN_GROUP: 'AlreadyInGroup',
  SNS_ADD_TYPE_SINGLE: 'Add_Type_Single',
  SNS_ADD_TYPE_BOTH: 'Add_Type_Both',
  SNS_DELETE_TYPE_SINGLE: 'Delete_Type_Single',
  SNS_DELETE_TYPE_BOTH: 'Delete_Type_Both',
  SNS_APPLICATION_TYPE_BOTH: 'Pendency_Type_Both',
  SNS_APPLICATION_SENT_TO_ME: 'Pendency_Type_ComeIn',
  SNS_APPLICATION_SENT_BY_ME: 'Pendency_Type_SendOut',
  SNS_APPLICATION_AGREE: 'Response_Action_Agree',
  SNS_APPLICATION_AGREE_AND_ADD: 'Response_Action_AgreeAndAdd',
  SNS_CHECK_TYPE_BOTH: 'CheckResult_Type_Both',
  SNS_CHECK_TYPE_SINGLE: 'CheckResult_Type_Single',
  SNS_TYPE_NO_RELATION: 'CheckResult_Type_NoRelation',
  SNS_TYPE_BOTH_WAY: 'CheckResult_Type_BothWay',
  /** the mention of everyone in `atUserList` */
  MSG_AT_ALL: '__kImSDK_MesssageAtALL__',
  /** kicked out because the same user signed in elsewhere */
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
} as const;

/** the service's own account: it sends announcements and notices, and reads no replies */
export const SERVICE_USER_ID = 'administrator';

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  SDK_RELOAD: 'sdkReload',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
  MESSAGE_RECEIVED: 'onMessageReceived',
  MESSAGE_REVOKED: 'onMessageRevoked',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
  FRIEND_LIST_UPDATED: 'onFriendListUpdated',
  FRIEND_APPLICATION_LIST_UPDATED: 'onFriendApplicationListUpdated',
  GROUP_LIST_UPDATED: 'onGroupListUpdated',
  /** an own message whose send outlived its deadline: once as "unSend", again as "success" or "fail" */
  MESSAGE_SEND_STATUS: 'onMessageSendStatus',
  /** a friend's online-only signal (call set-up): {from, data} */
  SIGNAL_RECEIVED: 'onSignalReceived',
} as const;

export type ImEventName = (typeof EVENT)[keyof typeof EVENT];
export type MessageType =
  | 'TIMTextElem'
  | 'TIMImageElem'
  | 'TIMSoundElem'
  | 'TIMVideoFileElem'
  | 'TIMFileElem'
  | 'TIMFaceElem'
  | 'TIMCustomElem'
  | 'TIMRelayElem'
  | 'TIMGroupTipElem'
  | 'TIMGroupSystemNoticeElem';
export type ConversationType = 'C2C' | 'GROUP' | '@TIM#SYSTEM';

export interface TextPayload {
  text: string;
  atUserList?: string[];
}
export interface CustomPayloadRecord {
  data: string;
  description: string;
  extension: string;
}
export interface ImagePayload {
  uuid?: string;
  imageFormat?: string;
  imageInfoArray: { type: number; url: string; width: number; height: number; size?: number }[];
}
export interface VideoPayload {
  videoUrl: string;
  videoSecond: number;
  thumbUrl: string;
  thumbWidth?: number;
  thumbHeight?: number;
  videoSize?: number;
}
export interface SoundPayload {
  url: string;
  second: number;
  size?: number;
}
export interface FilePayload {
  fileUrl: string;
  fileName: string;
  fileSize: number;
}
export interface FacePayload {
  index: number;
  data: string;
}
/** one forwarded message inside a merged record */
export interface RelayItem {
  ID?: string;
  from?: string;
  nick: string;
  avatar: string;
  /** seconds */
  time: number;
  messageBody: { type: MessageType; payload: any }[];
}
export interface RelayPayload {
  title: string;
  abstractList: string[];
  messageList: RelayItem[];
  compatibleText?: string;
}
export interface GroupTipPayload {
  /** 1 join, 2 quit, 3 kicked, 4 set admin, 5 cancel admin, 6 group profile changed, 7 member profile changed */
  operationType: number;
  operatorID: string;
  userIDList: string[];
  groupProfile?: Partial<GroupProfile>;
  newGroupProfile?: Record<string, unknown>;
  memberList?: { userID: string; nick?: string }[];
}
export interface GroupSystemNoticePayload {
  /** 1 join request, 2 request accepted, 3 request refused, 4 kicked out, 5 group dismissed, 6 created, 7 invited, 8 quit, 9 set admin, 10 cancel admin, 12 invitation awaiting approval */
  operationType: number;
  operatorID?: string;
  groupProfile: { groupID: string; name?: string; to?: string; avatar?: string };
  handleMessage?: string;
  userDefinedField?: string;
}

export interface ImMessage {
  ID: string;
  type: MessageType;
  flow: 'in' | 'out';
  from: string;
  to: string;
  nick: string;
  nameCard: string;
  avatar: string;
  /** seconds */
  time: number;
  payload: any;
  conversationID: string;
  conversationType: ConversationType;
  isRevoked: boolean;
  isDeleted: boolean;
  /** per-conversation sequence number; 0 while not yet sent */
  sequence: number;
  status: 'unSend' | 'success' | 'fail';
  atUserList?: string[];
  cloudCustomData?: string;
}

export interface UserProfile {
  userID: string;
  nick: string;
  avatar: string;
  selfSignature?: string;
  gender?: string;
}

export interface GroupProfile {
  groupID: string;
  name: string;
  avatar: string;
  type: string;
  ownerID: string;
  notification: string;
  introduction: string;
  memberCount: number;
  joinOption: string;
  inviteOption: string;
  /** seconds */
  createTime?: number;
  selfInfo?: { role: string; nameCard?: string; joinTime?: number; messageRemindType?: string };
}

export interface LastMessage {
  lastTime: number;
  lastSequence: number;
  fromAccount: string;
  type: MessageType | '';
  payload: any;
  messageForShow: string;
  isRevoked: boolean;
  nick?: string;
  nameCard?: string;
}

export interface Conversation {
  conversationID: string;
  type: ConversationType;
  unreadCount: number;
  isPinned: boolean;
  lastMessage: LastMessage;
  userProfile?: UserProfile;
  groupProfile?: GroupProfile;
  remark: string;
  /** position of the latest message in the user's stream: orders conversations whose messages share a second */
  orderKey?: number;
}

export interface Friend {
  userID: string;
  remark: string;
  profile: UserProfile;
}

export interface FriendApplication {
  userID: string;
  avatar: string;
  nick: string;
  /** seconds */
  time: number;
  source: string;
  wording: string;
  /** "Pendency_Type_ComeIn" (to me) or "Pendency_Type_SendOut" (by me) */
  type: string;
}

export interface GroupApplication {
  applicationID: string;
  applicant: string;
  applicantNick: string;
  applicantAvatar?: string;
  groupID: string;
  groupName: string;
  /** 0 join request, 2 invitation awaiting approval */
  applicationType: number;
  userID: string;
  note: string;
  /** seconds */
  time?: number;
}

export interface ImOk<T> {
  code: 0;
  data: T;
}
export interface ImError {
  code: number;
  message: string;
}

/**
 * Event data by name:
 * MESSAGE_RECEIVED, MESSAGE_REVOKED: ImMessage[] (one batch; revoked ones carry `isRevoked` true);
 * CONVERSATION_LIST_UPDATED: Conversation[] (the whole list, pinned first, newest first);
 * TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: number; FRIEND_LIST_UPDATED: Friend[];
 * FRIEND_APPLICATION_LIST_UPDATED: { friendApplicationList: FriendApplication[]; unreadCount: number };
 * GROUP_LIST_UPDATED: GroupProfile[]; NET_STATE_CHANGE: { state: "connected" | "connecting" | "disconnected" };
 * KICKED_OUT: { type: "multipleAccount" | "userSigExpired" }; ERROR: { code, message }; SDK_READY, SDK_NOT_READY: no data;
 * SIGNAL_RECEIVED: { from: string; data: unknown }.
 */
export type ImHandler = (event: { name: string; data: any }) => void;

export interface ImClient {
  login(opt: { userID: string; userSig: string }): Promise<ImOk<{ repeatLogin?: boolean }>>;
  logout(): Promise<ImOk<object>>;
  setLogLevel(level: number): void;
  on(name: string, handler: ImHandler): void;
  off(name: string, handler: ImHandler): void;
  isReady(): boolean;
  /** opens the connection ahead of the sign-in (optional: a client without it connects at login) */
  preconnect?(): void;
  /** the conversations the ready client holds, without asking the service; undefined before ready */
  peekConversationList?(): Conversation[] | undefined;

  getConversationList(): Promise<ImOk<{ conversationList: Conversation[] }>>;
  getConversationProfile(conversationID: string): Promise<ImOk<{ conversation: Conversation }>>;
  pinConversation(opt: { conversationID: string; isPinned: boolean }): Promise<ImOk<{ conversationID: string }>>;
  deleteConversation(conversationID: string): Promise<ImOk<{ conversationID: string }>>;
  setMessageRead(opt: { conversationID: string }): Promise<ImOk<object>>;
  getTotalUnreadMessageCount(): number;

  getMessageList(opt: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<
    ImOk<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>
  >;
  createTextMessage(opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: { text: string } }): ImMessage;
  createTextAtMessage(opt: { to: string; conversationType: 'GROUP'; payload: { text: string; atUserList: string[] } }): ImMessage;
  createCustomMessage(opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: { data: string; description: string; extension: string } }): ImMessage;
  /** merged record of several messages (forwarding as one) */
  createMergerMessage?(opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: { messageList: ImMessage[]; title: string; abstractList: string[]; compatibleText: string } }): ImMessage;
  /** a copy of a message for forwarding */
  createForwardMessage?(opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: ImMessage }): ImMessage;
  sendMessage(message: ImMessage): Promise<ImOk<{ message: ImMessage }>>;
  revokeMessage(message: ImMessage): Promise<ImOk<{ message: ImMessage }>>;
  deleteMessage(messages: ImMessage[]): Promise<ImOk<object>>;

  getFriendList(): Promise<ImOk<Friend[]>>;
  checkFriend(opt: { userIDList: string[]; type?: string }): Promise<
    ImOk<{ successUserIDList: { userID: string; code: number; relation: string }[]; failureUserIDList: { userID: string; code: number }[] }>
  >;
  /** resolves with the request's outcome: `code` 0 friends now, 30539 waiting for the other side to approve */
  addFriend(opt: { to: string; source: string; wording?: string; remark?: string; type?: string; groupName?: string }): Promise<
    ImOk<{ userID: string; code: number; message: string }>
  >;
  deleteFriend(opt: { userIDList: string[]; type?: string }): Promise<ImOk<object>>;
  getFriendApplicationList(): Promise<ImOk<{ friendApplicationList: FriendApplication[]; unreadCount: number }>>;
  acceptFriendApplication(opt: { userID: string; remark?: string; type?: string }): Promise<ImOk<object>>;
  refuseFriendApplication(opt: { userID: string }): Promise<ImOk<object>>;
  deleteFriendApplication(opt: { userID: string; type: string }): Promise<ImOk<object>>;
  setFriendApplicationRead?(): Promise<ImOk<object>>;

  joinGroup(opt: { groupID: string; applyMessage?: string; type?: string }): Promise<ImOk<{ status: string; group?: GroupProfile }>>;
  addGroupMember(opt: { groupID: string; userIDList: string[] }): Promise<
    ImOk<{
      successUserIDList: string[];
      failureUserIDList: string[];
      existedUserIDList: string[];
      /** invitations filed for a manager's approval (invite option "NeedPermission") */
      pendingUserIDList?: string[];
      group?: GroupProfile;
    }>
  >;
  getGroupApplicationList(): Promise<ImOk<{ applicationList: GroupApplication[] }>>;
  handleGroupApplication(opt: { handleAction: 'Agree' | 'Reject'; handleMessage?: string; application: GroupApplication }): Promise<ImOk<object>>;
  getGroupProfile(opt: { groupID: string }): Promise<ImOk<{ group: GroupProfile }>>;
  updateGroupProfile(opt: { groupID: string } & Partial<Omit<GroupProfile, 'groupID'>>): Promise<ImOk<{ group: GroupProfile }>>;
  getUserProfile(opt: { userIDList: string[] }): Promise<ImOk<UserProfile[]>>;
  /** the groups the user is a member of */
  getGroupList?(): Promise<ImOk<{ groupList: GroupProfile[] }>>;
  /** hands `data` to a friend's live session only: nothing is stored (call set-up) */
  sendSignal(to: string, data: Record<string, unknown>): Promise<ImOk<{ delivered: boolean }>>;
}
