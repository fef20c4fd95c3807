// Shared steps of the API tests: a started server, JSON posts as the app sends them, accounts.
import type { TestServer } from '../helpers.js';

/**
 * The device fields that post adds to each object body, and that login in the throttle tests adds
 * by itself.
 */
export const DEVICE = { source_model: 'mobile', verison: 114, device_name: 'test', platform: 'android' };

export interface Reply<T = any> {
  status: number;
  code: number;
  msg: string;
  data: T;
}

/**
 * Sends a string as it is, so tests can post broken JSON, and merges an object with DEVICE, whose
 * values win over fields of the same name. Without a token the header is still sent, but empty.
 */
export async function post<T = any>(s: TestServer, path: string, body: unknown = {}, token = ''): Promise<Reply<T>> {
  const r = await fetch(s.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: typeof body === 'string' ? body : JSON.stringify({ ...(body as object), ...DEVICE }),
  });
  // Read as text first: an answer that is not JSON then comes back under raw, with code undefined,
  // and does not throw.
  const text = await r.text();
  let j: any = {};
  try {
    j = JSON.parse(text);
  } catch {
    j = { raw: text };
  }
  return { status: r.status, ...j };
}

/**
 * Fetches the code last sent to this number, so /api/sms/send must have succeeded before.
 */
export async function smsCode(s: TestServer, mobile: string): Promise<string> {
  const r = await fetch(`${s.url}/dev/sms?mobile=${mobile}`);
  const j = (await r.json()) as { code?: string };
  if (!j.code) throw new Error(`no code for ${mobile}`);
  return j.code;
}

let seq = 0;
/** a fresh valid phone number per call */
export function newMobile(): string {
  seq += 1;
  // Always 11 digits up to 9999 calls: in process 51234 the third call gives 139 1234 0003. The
  // process part keeps parallel test processes apart.
  return '139' + String(process.pid % 10000).padStart(4, '0') + String(seq).padStart(4, '0');
}

export interface Account {
  id: number;
  token: string;
  mobile: string;
  password: string;
}

/**
 * Goes through the real steps of sending a code, reading it and registering. Each failed step
 * throws with the server's message, so a broken setup does not surface later as a puzzling test
 * failure.
 */
export async function register(s: TestServer, mobile = newMobile(), password = 'secret123'): Promise<Account> {
  const sent = await post(s, '/api/sms/send', { mobile, event: 'register' });
  if (sent.code !== 1) throw new Error(`sms: ${sent.msg}`);
  const code = await smsCode(s, mobile);
  const r = await post(s, '/api/user/register', { mobile, password, re_password: password, code, p_invite_code: '' });
  if (r.code !== 1) throw new Error(`register: ${r.msg}`);
  return { id: r.data.id, token: r.data.token, mobile, password };
}

/** a clock the test moves by hand */
export function manualClock(start = Date.now()) {
  // Held in the closure, so each clock moves on its own.
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}
