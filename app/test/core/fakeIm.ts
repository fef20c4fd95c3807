// An IM client that the tests drive by hand: events are raised with `raise`, replies are set per test.
import { vi } from 'vitest';
import type { ImClient, ImHandler } from '@/platform/im';

/**
 * Holds the event handlers and the replies a test wants; login, logout and the two list calls are
 * spies, so their arguments and counts can be checked.
 */
export class FakeIm {
  /**
   * Sets, so registering the same function twice still calls it once per event.
   */
  handlers = new Map<string, Set<ImHandler>>();
  unread = 0;
  /**
   * An Error in place of the list makes the call reject with its message.
   */
  groupApplications: { applicationType: number }[] | Error = [];
  friendUnread: number | undefined | Error = 0;
  loginResult: Error | undefined;
  login = vi.fn(async (opt: { userID: string; userSig: string }) => {
    // Checked before the credentials, so a set failure wins even over an empty userID. The
    // rejections are plain objects with a code, not Error instances.
    if (this.loginResult) throw { code: 70001, message: this.loginResult.message };
    if (!opt.userID || !opt.userSig) throw { code: 6017, message: 'userID or userSig is empty' };
    return { code: 0 as const, data: {} };
  });
  logout = vi.fn(async () => ({ code: 0 as const, data: {} }));
  setLogLevel = vi.fn();
  on(name: string, fn: ImHandler) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(fn);
  }
  off(name: string, fn: ImHandler) {
    this.handlers.get(name)?.delete(fn);
  }
  /**
   * Calls the handlers synchronously; an event nobody listens to does nothing.
   */
  raise(name: string, data?: unknown) {
    for (const fn of this.handlers.get(name) ?? []) fn({ name, data });
  }
  /**
   * Stays false even after login; a test reports readiness by raising the event.
   */
  isReady() {
    return false;
  }
  getTotalUnreadMessageCount() {
    return this.unread;
  }
  getGroupApplicationList = vi.fn(async () => {
    if (this.groupApplications instanceof Error) throw { code: 1, message: this.groupApplications.message };
    return { code: 0 as const, data: { applicationList: this.groupApplications } };
  });
  getFriendApplicationList = vi.fn(async () => {
    if (this.friendUnread instanceof Error) throw { code: 1, message: this.friendUnread.message };
    return { code: 0 as const, data: { friendApplicationList: [], unreadCount: this.friendUnread } };
  });
  /**
   * The cast hides that only part of the interface exists; calling another method fails at run
   * time.
   */
  asClient(): ImClient {
    return this as unknown as ImClient;
  }
}
