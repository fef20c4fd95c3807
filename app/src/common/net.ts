// The one client of the app's own backend: JSON POST with the session token and the device fields.
import type { PlatformError } from '@/platform/http';
import { showLoading, hideLoading } from '@/platform/ui';
import { open, topRoute } from '@/platform/navigation';
import { apiRequest, apiUrl, deviceFields } from './apiRequest';
import { forgetKeptScreen } from './configs';

export { apiUrl };

/** The envelope of every backend reply. */
export interface ApiReply<T = any> {
  /** 1 = success */
  code: number;
  msg: string;
  data: T;
}

export type LoadingTitle = string | false | null | undefined;
export type LoginRedirect = 0 | 1 | '0' | '1' | number | string;

const LOGIN_ROUTE = 'pages/auth/login';

function isOnTop(route: string): boolean {
  try {
    return (topRoute() ?? '').replace(/^\//, '').split('?')[0] === route;
  } catch {
    return false;
  }
}

/** the login page being opened: replies that arrive before it is on top open no second one */
let loginOpening: Promise<void> | null = null;

function openLoginOnce(): void {
  if (loginOpening || isOnTop(LOGIN_ROUTE)) return;
  loginOpening = open('/' + LOGIN_ROUTE)
    .catch((e: unknown) => console.log('open page error', e))
    .finally(() => (loginOpening = null));
}

/**
 * A call abandoned by the 401 redirect: it never settles, and it keeps no resolver, timer or handler,
 * so the caller's continuation is collected with it.
 */
function abandoned<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export async function post<T = any>(
  path: string,
  body?: Record<string, unknown> | null,
  loadingTitle?: LoadingTitle,
  loginRedirect: LoginRedirect = 1,
): Promise<ApiReply<T>> {
  const withLoading = typeof loadingTitle === 'string' && loadingTitle !== '';
  if (withLoading) showLoading({ title: loadingTitle, mask: true });
  const url = apiUrl(path);
  const device = deviceFields();
  console.log('设备:', device.device_name, device.platform);

  let res;
  try {
    res = await apiRequest(path, body, device);
  } catch (e) {
    if (withLoading) hideLoading();
    if ((e as PlatformError)?.errMsg === 'request: fail timeout') throw '请检查网络';
    throw e;
  }
  if (withLoading) hideLoading();

  const status = res.statusCode;
  if (status === 200) {
    const reply = res.data as ApiReply<T> & { status?: unknown };
    if (reply && typeof reply === 'object' && reply.status == 500) throw `API：${reply.status}`;
    return reply;
  }
  if (status === 401) {
    // the session has ended: nothing of it is painted at the next start
    forgetKeptScreen();
    // eslint-disable-next-line eqeqeq
    if (loginRedirect != 1) throw '请重新登录';
    openLoginOnce();
    return abandoned();
  }
  console.error('请求失败', status, url);
  throw `网络错误：${status}`;
}

export const net = { post };
export default net;
