// The one action of a form page: post it once at a time; when the server agrees, tell whoever must know and
// close the page with the server's word (or `done`); otherwise show the refusal and keep the page, with
// what the user typed.
import { post } from './net';
import { finishPage, show } from './basicKits';

/** `fn` runs one call at a time: a call while one is under way does nothing (a double tap sends once) */
export function oneAtATime<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let busy = false;
  return async (...args: A) => {
    if (busy) return;
    busy = true;
    try {
      await fn(...args);
    } finally {
      busy = false;
    }
  };
}

/** posts `body` to `route`; answers whether the server agreed (the page is closing then) */
export async function postThenClose<T = unknown>(
  route: string,
  body: Record<string, unknown>,
  done: string,
  agreed?: (data: T) => void,
  steps = 1,
): Promise<boolean> {
  try {
    const res = await post<T>(route, body, '加载中');
    if (Number(res?.code) === 1) {
      agreed?.(res.data);
      finishPage(steps, res.msg || done);
      return true;
    }
    show(res?.msg);
  } catch (e) {
    show(e);
  }
  return false;
}
