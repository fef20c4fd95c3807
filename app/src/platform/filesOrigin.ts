// Which file addresses the app may fetch or open: http(s) on one of the trusted storage origins only.
// Anything else a message carries (data:, blob:, javascript:, an outside page) could run its script on
// the app's own origin once opened, and is refused before any request is made.

/** the origin of an address, or "" when it has none */
export function originOf(address: string, base?: string): string {
  try {
    const u = new URL(address, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/**
 * The address, made absolute against the page, when it is an http(s) address on one of `origins`;
 * undefined otherwise. Addresses carrying a user name or password are refused too.
 */
export function trustedFileAddress(address: unknown, origins: readonly string[], base = pageOrigin()): string | undefined {
  if (typeof address !== 'string' || !address.trim()) return undefined;
  let u: URL;
  try {
    u = new URL(address.trim(), base || undefined);
  } catch {
    return undefined;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
  if (u.username || u.password) return undefined;
  return origins.includes(u.origin) ? u.href : undefined;
}

function pageOrigin(): string {
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}
