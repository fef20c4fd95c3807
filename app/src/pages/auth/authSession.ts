// What a successful login or registration does: keep the session, announce it, restart at the conversations.
import { events } from '@/platform/events';
import { relaunch } from '@/platform/navigation';
import { pushToken, pushUID } from '@/common/configs';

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

export function enterApp(): void {
  events.emit(LOGIN_SUCCESS, '');
  Promise.resolve(relaunch(AFTER_LOGIN)).catch((e: unknown) => console.log('open page error', AFTER_LOGIN, e));
}
