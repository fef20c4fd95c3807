// Records as the IM service hands them to clients (field names follow the hosted IM service's SDK).

export type ConvType = 'C2C' | 'GROUP' | '@TIM#SYSTEM';

/** sender ID of group tips and group system notices */
export const SYSTEM_ID = '@TIM#SYSTEM';
/** sender ID of messages the backend sends as the system */
export const ADMIN_ID = 'administrator';
export const SYSTEM_CONVERSATION = '@TIM#SYSTEM';

export interface MessageRecord {
  ID: string;
  type: string;
  flow: 'in' | 'out';
  from: string;
  to: string;
  nick: string;
  nameCard: string;
  avatar: string;
  time: number;
  payload: unknown;
  conversationID: string;
  conversationType: ConvType;
  isRevoked: boolean;
  isDeleted: boolean;
  sequence: number;
  status: 'success';
  atUserList: string[];
  cloudCustomData: string;
}

export interface UserProfileRecord {
  userID: string;
  nick: string;
  avatar: string;
}

export interface GroupProfileRecord {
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
  createTime: number;
  selfInfo?: { role: string; nameCard: string; joinTime: number };
}

export interface LastMessageRecord {
  lastTime: number;
  lastSequence: number;
  fromAccount: string;
  type: string;
  payload: unknown;
  messageForShow: string;
  isRevoked: boolean;
  nick: string;
  nameCard: string;
}

export interface ConversationRecord {
  conversationID: string;
  type: ConvType;
  unreadCount: number;
  isPinned: boolean;
  lastMessage: LastMessageRecord;
  userProfile?: UserProfileRecord;
  groupProfile?: GroupProfileRecord;
  remark: string;
  /** position of the latest message in the user's stream: orders conversations whose messages share a second */
  orderKey: number;
}

export interface FriendRecord {
  userID: string;
  remark: string;
  profile: UserProfileRecord;
}

export interface FriendApplicationRecord {
  userID: string;
  nick: string;
  avatar: string;
  time: number;
  source: string;
  wording: string;
  type: 'Pendency_Type_ComeIn' | 'Pendency_Type_SendOut';
}

export interface GroupApplicationRecord {
  applicationID: string;
  applicant: string;
  applicantNick: string;
  applicantAvatar: string;
  groupID: string;
  groupName: string;
  applicationType: 0 | 2;
  userID: string;
  note: string;
  time: number;
}

/** one entry of a user's ordered stream */
export type StreamEvent =
  | { seq: number; kind: 'msg'; message: MessageRecord; conversation?: ConversationRecord }
  | { seq: number; kind: 'revoke'; message: MessageRecord; conversation?: ConversationRecord }
  /** an entry the user no longer sees (deleted since); only advances the sequence */
  | { seq: number; kind: 'skip' };
