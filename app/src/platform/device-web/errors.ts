// The platform's error record: callers read `errMsg` ("chooseImage:fail cancel", ...).
export interface PlatformFailure {
  errMsg: string;
}

export function failure(api: string, reason: string): PlatformFailure {
  return { errMsg: `${api}:fail ${reason}` };
}

/**
 * The text must end in a space and "cancel": "chooseImage:fail cancel" matches, a bare "cancel"
 * does not.
 */
export function isCancel(e: unknown): boolean {
  return !!e && typeof (e as PlatformFailure).errMsg === 'string' && / cancel$/.test((e as PlatformFailure).errMsg);
}

/**
 * Takes a message that is a string, otherwise the value itself as text.
 */
export function reasonOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as Error).message === 'string') return (e as Error).message;
  return String(e);
}
