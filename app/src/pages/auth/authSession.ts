// What a successful login or registration does: keep the session, announce it, restart at the conversations.
import { events } from '@/platform/events';
import { relaunch } from '@/platform/navigation';
import { pushToken, pushUID } from '@/common/configs';
import { post } from '@/common/net';
import { show } from '@/common/basicKits';

export const LOGIN_SUCCESS = 'login_success';
export const AFTER_LOGIN = '/pages/main/conversation';

export interface SessionData {
  token?: string;
  id?: string | number;
}

export function storeSession(data: SessionData | null | undefined): void {
  const d = data && typeof data === 'object' ? data : {};
  pushToken(d.token ?? '');
  pushUID(d.id ?? '');
}

/** A page stack that cannot restart is logged; the form stays as it is. */
export function restartAt(route: string): void {
  Promise.resolve(relaunch(route)).catch((e: unknown) => console.log('open page error', route, e));
}

export function enterApp(): void {
  events.emit(LOGIN_SUCCESS, '');
  restartAt(AFTER_LOGIN);
}

/**
 * Sends a login or a registration. Accepted: the session is kept, `stored` runs, the app starts;
 * refused or failed: the reason is toasted.
 */
export async function openSession(path: string, body: Record<string, unknown>, loading: string, stored?: () => void): Promise<void> {
  try {
    const res = await post<SessionData>(path, body, loading);
    if (res?.code == 1) {
      storeSession(res.data);
      stored?.();
      enterApp();
    } else {
      show(res?.msg);
    }
  } catch (e) {
    show(e);
  }
}
