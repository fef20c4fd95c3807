// The IM session: the single client, its events, the sign-in and the tab badges.
import { defineStore } from 'pinia';
import { createImClient, TYPES, EVENT, type ImClient, type ImMessage, type GroupApplication } from '@/platform/im';
import { requireCallPlugin, type CallPlugin } from '@/platform/calls';
import { events } from '@/platform/events';
import { storage } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { open, setTabBadge, removeTabBadge } from '@/platform/navigation';
import configs, { clearUser, getToken, pushIMSign, imTuiKitKey } from '@/common/configs';
import { post } from '@/common/net';
import { afterPaint } from '@/common/afterPaint';
import { imServiceUrl, imTicketOf } from '@/common/imTicket';

export { imServiceUrl };

export const PLAY_SOUND = 'play_sound';
const SYSTEM_CONVERSATION = '@TIM#SYSTEM';

const callPlugin: CallPlugin | undefined = requireCallPlugin();
if (!callPlugin) console.log('音视频通话需要原生插件 TencentCloud-TUICallKit 和自定义运行环境(custom runtime),当前环境不可用');

/** What `init` makes reachable app-wide: the client, its constants and the call plug-in. */
export const imRuntime: {
  tim: ImClient | undefined;
  TYPES: typeof TYPES;
  EVENT: typeof EVENT;
  callPlugin: CallPlugin | undefined;
} = { tim: undefined, TYPES, EVENT, callPlugin };

function setBadge(index: number, count: number): void {
  try {
    if (count > 0) setTabBadge(index, String(count));
    else removeTabBadge(index);
  } catch (e) {
    console.log('tab badge failed', e);
  }
}

/** the kick-out of a ticket whose account session ended (logout, new password, cancellation) */
const TICKET_ENDED = 'userSigExpired';
let kickedDialogOpen = false;

// The sign-in is asked for at launch, when the entry tab is created and at every change of the ready
// flag: while one runs for a token, later asks share it, and once the client is signed in with that
// token nothing is fetched again. A new token (another account), a sign-out or a failed attempt start afresh.
let loginRun: { tim: ImClient | undefined; token: string; done: Promise<void> } | null = null;
let signedInWith: { tim: ImClient; token: string } | null = null;

/** fetches the signature from the backend and signs the client in with it */
async function signIn(token: string): Promise<void> {
  const tim = imRuntime.tim;
  let userSig = '';
  let userID = '';
  try {
    const res = await post<{ sign?: string; user_id?: string | number }>('/api/chat/chat/userSignV2', {}, false, 0);
    ({ userSig, userID } = imTicketOf(res));
  } catch (e) {
    console.log('sign err', e);
  }
  storage.set(imTuiKitKey(configs.im_app_id), true);
  try {
    if (!tim) throw new Error('IM client is not created yet');
    await tim.login({ userID, userSig });
    signedInWith = { tim, token };
    pushIMSign(userSig);
    console.log('login im success');
  } catch (e) {
    const msg = (e as { message?: string })?.message ?? e;
    console.log(`login im failed, error message = ${typeof msg === 'string' ? msg : JSON.stringify(msg)}`);
  }
}

function stillSignedIn(token: string): boolean {
  const tim = imRuntime.tim;
  return !!tim && signedInWith?.tim === tim && signedInWith.token === token && typeof tim.isReady === 'function' && tim.isReady();
}

export const useImStore = defineStore('im', {
  state: () => ({
    isSDKReady: false,
    underRead: 0,
    apply_group_count: 0,
    apply_friend_count: 0,
  }),
  actions: {
    init(): void {
      if (imRuntime.tim) return;
      const tim = createImClient(configs.im_app_id, { url: imServiceUrl() });
      tim.setLogLevel(1);
      imRuntime.tim = tim;

      const onReady = () => {
        this.isSDKReady = true;
        void this.loadConversitionCount();
        // the contacts tab's badge waits until the first screen is drawn
        afterPaint(() => void this.loadApplyCount());
      };
      tim.on(EVENT.SDK_READY, onReady);
      tim.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, () => void this.loadConversitionCount());
      tim.on(EVENT.KICKED_OUT, (event) => void this.onKickedOut((event?.data as { type?: string } | undefined)?.type));
      tim.on(EVENT.ERROR, (event) => console.log('IM ERROR:', event));
      tim.on(EVENT.NET_STATE_CHANGE, (event) => console.log(event));
      tim.on(EVENT.FRIEND_APPLICATION_LIST_UPDATED, () => void this.loadApplyCount());
      tim.on(EVENT.MESSAGE_RECEIVED, (event) => {
        events.emit(PLAY_SOUND, '');
        const first = (event?.data as ImMessage[] | undefined)?.[0];
        if (first && (first.from === SYSTEM_CONVERSATION || first.conversationType === SYSTEM_CONVERSATION)) void this.loadApplyCount();
      });
      // SDK_NOT_READY and SDK_RELOAD leave isSDKReady as it is.
      // the start-up's early sign-in may have finished before anyone listened
      if (typeof tim.isReady === 'function' && tim.isReady()) onReady();
    },

    async onKickedOut(type?: string): Promise<void> {
      signedInWith = null;
      if (type === TICKET_ENDED) {
        // this device signed out or cancelled the account itself: nothing more to say
        if (!getToken()) return;
        // the account's sessions changed elsewhere (a sign-out or a new password): a token that still
        // works gets a new ticket; a dead one signs out below
        if (await this.renewIm()) return;
      }
      clearUser();
      imRuntime.tim?.logout().catch(() => {});
      // the signed-out app must not keep showing the old account's counts
      this.underRead = 0;
      this.apply_group_count = 0;
      this.apply_friend_count = 0;
      setBadge(0, 0);
      setBadge(1, 0);
      // one dialog per event; a second event while it is still open would only stack the same dialog
      if (kickedDialogOpen) return;
      kickedDialogOpen = true;
      try {
        await showModal({ title: '提示', content: '您账号在其他设备登录,请重新登录', showCancel: false, confirmText: '登录' });
      } finally {
        kickedDialogOpen = false;
      }
      try {
        await open('/pages/auth/login');
      } catch (e) {
        console.log('open page error', e);
      }
    },

    /** signs in to the IM service again with a fresh ticket; false when the backend no longer knows the token */
    async renewIm(): Promise<boolean> {
      try {
        const res = await post<{ sign?: string; user_id?: string | number }>('/api/chat/chat/userSignV2', {}, false, 0);
        const userSig = res?.code == 1 ? (res.data?.sign ?? '') : '';
        if (!userSig || !imRuntime.tim) return false;
        await imRuntime.tim.login({ userID: String(res.data?.user_id ?? ''), userSig });
        signedInWith = { tim: imRuntime.tim, token: getToken() };
        pushIMSign(userSig);
        return true;
      } catch (e) {
        console.log('IM ticket renewal failed', e);
        return false;
      }
    },

    login(): Promise<void> {
      const token = getToken();
      if (!token) return Promise.resolve();
      if (loginRun && loginRun.token === token && loginRun.tim === imRuntime.tim) return loginRun.done;
      if (stillSignedIn(token)) return Promise.resolve();
      const run = { tim: imRuntime.tim, token, done: signIn(token) };
      loginRun = run;
      void run.done.finally(() => {
        if (loginRun === run) loginRun = null;
      });
      return run.done;
    },

    async logout(): Promise<void> {
      signedInWith = null;
      try {
        await imRuntime.tim?.logout();
      } catch {
        /* the outcome is ignored */
      }
    },

    async loadConversitionCount(): Promise<void> {
      const tim = imRuntime.tim;
      if (!this.isSDKReady || !tim) return;
      const count = Number(tim.getTotalUnreadMessageCount()) || 0;
      this.underRead = count;
      setBadge(0, count);
    },

    async loadApplyCount(): Promise<void> {
      const tim = imRuntime.tim;
      if (!this.isSDKReady || !tim) return;
      let groups: number;
      try {
        const res = await tim.getGroupApplicationList();
        const list: GroupApplication[] = res?.data?.applicationList ?? [];
        groups = list.filter((a) => a.applicationType == 0 || a.applicationType == 2).length;
      } catch (e) {
        console.log('group application list failed', e);
        return;
      }
      let friends = 0;
      try {
        const res = await tim.getFriendApplicationList();
        friends = Number(res?.data?.unreadCount) || 0;
      } catch (e) {
        console.log('friend application list failed', e);
      }
      this.apply_group_count = groups;
      this.apply_friend_count = friends;
      setBadge(1, groups + friends);
    },
  },
});
