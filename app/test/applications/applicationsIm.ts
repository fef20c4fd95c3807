// An IM client that keeps friend and group applications the way the service does: a decision removes
// the record, and friend-application changes are announced with the list-updated event. A test can
// make any call fail with an IM error record.
import { vi } from 'vitest';
import { EVENT, TYPES, type FriendApplication, type GroupApplication, type ImClient, type ImHandler, type ImMessage, type UserProfile } from '@/platform/im';

/**
 * Names the calls that consult the failures table before doing anything; getUserProfile, for
 * example, is not among them and can't be made to fail this way.
 */
type Failing = 'acceptFriendApplication' | 'refuseFriendApplication' | 'deleteFriendApplication' | 'sendMessage' | 'getFriendApplicationList' | 'getGroupApplicationList' | 'handleGroupApplication';

export function friendApp(userID: string, nick: string, type: string = TYPES.SNS_APPLICATION_SENT_TO_ME): FriendApplication {
  return { userID, nick, avatar: '', time: 0, source: 'AddSource_Type_APP', wording: '', type };
}

/**
 * The overrides are spread last, so they win over the defaults and over the positional arguments.
 * An applicant '3' gets the nick 'nick3' unless it is overridden.
 */
export function groupApp(applicationID: string, applicationType: number, applicant: string, userID: string, over: Partial<GroupApplication> = {}): GroupApplication {
  return { applicationID, applicationType, applicant, applicantNick: `nick${applicant}`, userID, groupID: 'g1', groupName: '周末爬山群', note: '', ...over };
}

export class ApplicationsIm {
  /**
   * A Set per event name means that a handler added twice is still called once, and one off call
   * removes it.
   */
  handlers = new Map<string, Set<ImHandler>>();
  friendApps: FriendApplication[] = [];
  groupApps: GroupApplication[] = [];
  profiles: UserProfile[] = [];
  sent: ImMessage[] = [];
  /**
   * An entry is not used up by a call: the operation keeps failing until the test removes the
   * entry.
   */
  failures: Partial<Record<Failing, { code: number; message: string }>> = {};

  on(name: string, fn: ImHandler) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(fn);
  }
  off(name: string, fn: ImHandler) {
    this.handlers.get(name)?.delete(fn);
  }
  raise(name: string, data?: unknown) {
    // Loops over a copy, so a handler that subscribes or unsubscribes while running does not
    // change who hears this event.
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn({ name, data });
  }
  subscribers(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }

  /**
   * Throws the plain record, not an Error; inside the async methods this becomes a rejected
   * promise. They call it first, so a failed call leaves the lists untouched.
   */
  private check(op: Failing): void {
    const f = this.failures[op];
    if (f) throw f;
  }
  /**
   * The event carries the full list but counts only requests sent to the user: one received and
   * one sent give a list of two and an unreadCount of 1.
   */
  private friendAppsChanged(): void {
    this.raise(EVENT.FRIEND_APPLICATION_LIST_UPDATED, { friendApplicationList: [...this.friendApps], unreadCount: this.unreadFriendApps() });
  }
  private unreadFriendApps(): number {
    return this.friendApps.filter((a) => a.type === TYPES.SNS_APPLICATION_SENT_TO_ME).length;
  }
  private dropFriendApp(userID: string): void {
    const before = this.friendApps.length;
    this.friendApps = this.friendApps.filter((a) => a.userID !== userID);
    // An unchanged length means no record matched, as on a second decision about the same request.
    // Throwing here also keeps the update event from being raised.
    if (this.friendApps.length === before) throw { code: 30614, message: '好友申请不存在' };
    // Handlers run synchronously here, so listeners see the shorter list before the caller's
    // awaited decision resolves.
    this.friendAppsChanged();
  }

  /** a new request reaches the user */
  receiveFriendApp(app: FriendApplication): void {
    this.friendApps = [...this.friendApps, app];
    this.friendAppsChanged();
  }

  setLogLevel = vi.fn();
  getTotalUnreadMessageCount = () => 0;
  getFriendList = vi.fn(async () => ({ code: 0 as const, data: [] }));
  getFriendApplicationList = vi.fn(async () => {
    this.check('getFriendApplicationList');
    return { code: 0 as const, data: { friendApplicationList: [...this.friendApps], unreadCount: this.unreadFriendApps() } };
  });
  acceptFriendApplication = vi.fn(async (opt: { userID: string; type?: string }) => {
    this.check('acceptFriendApplication');
    this.dropFriendApp(opt.userID);
    return { code: 0 as const, data: {} };
  });
  refuseFriendApplication = vi.fn(async (opt: { userID: string }) => {
    this.check('refuseFriendApplication');
    this.dropFriendApp(opt.userID);
    return { code: 0 as const, data: {} };
  });
  deleteFriendApplication = vi.fn(async (opt: { userID: string; type: string }) => {
    this.check('deleteFriendApplication');
    this.dropFriendApp(opt.userID);
    return { code: 0 as const, data: {} };
  });
  createTextMessage = vi.fn((opt: { to: string; conversationType: 'C2C' | 'GROUP'; payload: { text: string } }) => {
    // Creating a message stores nothing. The ID is one above the number already sent, so the first
    // is m1.
    return { ID: `m${this.sent.length + 1}`, type: 'TIMTextElem', flow: 'out', to: opt.to, conversationType: opt.conversationType, payload: opt.payload } as unknown as ImMessage;
  });
  sendMessage = vi.fn(async (message: ImMessage) => {
    this.check('sendMessage');
    // Reached only when no failure is set, so sent holds just the messages that went through.
    this.sent.push(message);
    return { code: 0 as const, data: { message } };
  });

  getGroupApplicationList = vi.fn(async () => {
    this.check('getGroupApplicationList');
    // Copies each record, so a caller that changes a field of its row does not alter the client's
    // own list.
    return { code: 0 as const, data: { applicationList: this.groupApps.map((a) => ({ ...a })) } };
  });
  handleGroupApplication = vi.fn(async (opt: { handleAction: 'Agree' | 'Reject'; application: GroupApplication }) => {
    this.check('handleGroupApplication');
    const before = this.groupApps.length;
    // Agree and Reject both remove the record. Unlike the friend calls, this raises no event, so a
    // caller sees the change only by fetching the list again.
    this.groupApps = this.groupApps.filter((a) => a.applicationID !== opt.application.applicationID);
    if (this.groupApps.length === before) throw { code: 30614, message: '申请不存在或已处理' };
    return { code: 0 as const, data: {} };
  });
  /**
   * IDs without a profile are left out of the reply, and the order is that of profiles, not of the
   * requested list.
   */
  getUserProfile = vi.fn(async (opt: { userIDList: string[] }) => ({
    code: 0 as const,
    data: this.profiles.filter((p) => opt.userIDList.includes(p.userID)),
  }));

  asClient(): ImClient {
    return this as unknown as ImClient;
  }
}
