import type { LocalNotification, PushMessage } from './push';
import { storage } from './storage';

const CLIENT_ID_KEY = 'push_client_id';
export const PUSH_CHANNEL = 'talvenna-push';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This device's push client ID, made once and kept. */
export function getClientId(): Promise<string> {
  const kept = storage.get<string>(CLIENT_ID_KEY);
  if (typeof kept === 'string' && kept) return Promise.resolve(kept);
  const id = randomId();
  storage.set(CLIENT_ID_KEY, id);
  return Promise.resolve(id);
}

type PushListener = (msg: PushMessage) => void;
const listeners = new Set<PushListener>();
let wired = false;

/** Only well-formed pushes get through to the app. */
export function parsePush(raw: unknown): PushMessage | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const m = raw as { type?: unknown; data?: unknown };
  if (m.type !== 'receive' && m.type !== 'click') return undefined;
  const d = m.data && typeof m.data === 'object' ? (m.data as Record<string, unknown>) : {};
  let payload = d.payload;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      /* a plain text payload stays text */
    }
  }
  return {
    type: m.type,
    data: {
      title: typeof d.title === 'string' ? d.title : undefined,
      content: typeof d.content === 'string' ? d.content : undefined,
      payload,
    },
  };
}

function fromWorker(e: MessageEvent): void {
  const d = e.data as { type?: unknown; message?: unknown } | undefined;
  if (d && d.type === 'push') deliverPush(d.message as PushMessage);
}

function wire(): void {
  if (wired) return;
  wired = true;
  try {
    navigator.serviceWorker?.addEventListener('message', fromWorker);
  } catch {
    /* no service worker here */
  }
  try {
    if (typeof BroadcastChannel !== 'undefined') new BroadcastChannel(PUSH_CHANNEL).onmessage = fromWorker;
  } catch {
    /* no channel support */
  }
}

/** Adding the same handler twice keeps one. */
export function onPushMessage(fn: PushListener): void {
  wire();
  listeners.add(fn);
}

export function offPushMessage(fn?: PushListener): void {
  if (fn) listeners.delete(fn);
  else listeners.clear();
}

export function deliverPush(msg: PushMessage): void {
  const m = parsePush(msg);
  if (!m) {
    console.warn('push ignored', msg);
    return;
  }
  for (const fn of [...listeners]) {
    try {
      fn(m);
    } catch (e) {
      console.error('push listener failed', e);
    }
  }
}

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** A system notification where the user allowed them; a tap on it comes back as a "click" push. */
export async function createLocalNotification(n: LocalNotification): Promise<boolean> {
  if (!notificationsGranted()) return false;
  const title = n.title || document.title || '';
  const options: NotificationOptions = { body: n.content ?? '', data: { payload: n.payload }, icon: '/icons/icon-192.png' };
  const click = () => deliverPush({ type: 'click', data: { title: n.title, content: n.content, payload: n.payload } });
  try {
    const note = new Notification(title, options);
    note.onclick = () => {
      window.focus();
      note.close();
      click();
    };
    return true;
  } catch {
    // phone browsers only show notifications through the service worker
    try {
      const reg = await navigator.serviceWorker?.getRegistration();
      if (!reg) return false;
      await reg.showNotification(title, options);
      return true;
    } catch (e) {
      console.error('notification failed', e);
      return false;
    }
  }
}

/** The app icon's badge where the browser has one (installed apps); 0 clears it. */
export async function setIconBadge(count: number): Promise<void> {
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  const n = Math.max(0, Math.floor(Number(count) || 0));
  try {
    if (n === 0) await nav.clearAppBadge?.();
    else await nav.setAppBadge?.(n);
  } catch {
    /* badges are a nicety: not having one is fine */
  }
}
