import type { PermissionName, PermissionState } from './permissions';

/** Runs inside a native shell (Capacitor) rather than a browser tab. */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

// The browser's name of each kind; kinds without one are not guarded on the web.
const BROWSER_NAME: Partial<Record<PermissionName, string>> = {
  camera: 'camera',
  record: 'microphone',
  location: 'geolocation',
  notification: 'notifications',
};

/** The Permissions API state in our terms. */
export function stateOf(browserState: string | undefined): PermissionState {
  if (browserState === 'granted') return 1;
  // the browser keeps a refusal and asks no more: only its site settings can undo it
  if (browserState === 'denied') return -1;
  return 0;
}

async function queryBrowser(name: string): Promise<string | undefined> {
  if (name === 'notifications' && typeof Notification !== 'undefined') {
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }
  try {
    const status = await navigator.permissions?.query({ name: name as PermissionDescriptor['name'] });
    return status?.state;
  } catch {
    // this browser does not know the name
    return undefined;
  }
}

function capable(kind: PermissionName): boolean {
  switch (kind) {
    case 'camera':
    case 'record':
      return !!navigator.mediaDevices?.getUserMedia;
    case 'location':
      return !!navigator.geolocation;
    case 'notification':
      return typeof Notification !== 'undefined';
    default:
      return true;
  }
}

export async function checkPermission(kind: PermissionName): Promise<PermissionState> {
  const name = BROWSER_NAME[kind];
  if (!name) return 1;
  if (!capable(kind)) return -1;
  return stateOf(await queryBrowser(name));
}

/** Asking the user means using the device once: the browser shows its prompt for that. */
async function prompt(kind: PermissionName): Promise<boolean> {
  switch (kind) {
    case 'camera':
    case 'record': {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    }
    case 'location':
      return new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          (e) => resolve(e.code !== e.PERMISSION_DENIED),
          { timeout: 30000, maximumAge: 600000 },
        ),
      );
    case 'notification':
      return (await Notification.requestPermission()) === 'granted';
    default:
      return true;
  }
}

export async function requestPermission(kind: PermissionName): Promise<PermissionState> {
  const name = BROWSER_NAME[kind];
  if (!name) return 1;
  if (!capable(kind)) return -1;
  const before = stateOf(await queryBrowser(name));
  if (before !== 0) return before;
  let granted = false;
  let error: unknown;
  try {
    granted = await prompt(kind);
  } catch (e) {
    error = e;
  }
  if (granted) return 1;
  const after = await queryBrowser(name);
  // granted but the device failed (busy camera) is still granted; a dismissed prompt stays 0
  if (after !== undefined) return stateOf(after);
  // no Permissions API: a refusal the browser reports as such counts as for this time only
  const n = (error as DOMException | undefined)?.name;
  return n === 'NotFoundError' || n === 'NotReadableError' ? -1 : 0;
}
