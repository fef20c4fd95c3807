// The wire form of a backend call (address, body with the device fields, token header), shared by `net` and
// by the start-up's early requests, so that both send the very same request. An early request is sent
// before the app has loaded; the first `net` call of the same path then takes its answer instead of asking again.
import { request, type HttpResponse } from '@/platform/http';
import { getDeviceKind } from '@/platform/device';
import configs, { getToken } from './configs';

export function apiUrl(path: string): string {
  return /^https?:\/\//i.test(path) ? path : configs.host + path;
}

export function deviceFields(): { device_name: string; platform: string } {
  try {
    const info = getDeviceKind();
    return { device_name: info.deviceBrand ?? '', platform: String(info.platform ?? '').toLowerCase() };
  } catch {
    return { device_name: '', platform: '' };
  }
}

export function apiBody(body: Record<string, unknown> | null | undefined, device = deviceFields()): Record<string, unknown> {
  return { ...(body ?? {}), source_model: 'mobile', verison: configs.version, ...device };
}

function send(path: string, data: Record<string, unknown>, token: string): Promise<HttpResponse<unknown>> {
  return request<unknown>({ url: apiUrl(path), method: 'POST', data, header: { 'Content-Type': 'application/json', token } });
}

/** an early answer is taken only this soon after it was asked for: later the caller asks afresh */
const EARLY_FOR_MS = 30_000;
const early = new Map<string, { at: number; reply: Promise<HttpResponse<unknown>> }>();
const earlyKey = (path: string, token: string) => `${path}\n${token}`;

/** Sends an empty-bodied call for the stored token now; the first `takeEarly` of the same path and token gets its answer. */
export function sendEarly(path: string): Promise<HttpResponse<unknown>> {
  const token = getToken();
  const reply = send(path, apiBody({}), token);
  // an answer nobody takes must not be reported as unhandled
  reply.catch(() => {});
  early.set(earlyKey(path, token), { at: Date.now(), reply });
  return reply;
}

/** the early answer of this call, once: only for an empty body and the same token */
export function takeEarly(path: string, body: Record<string, unknown> | null | undefined, token: string): Promise<HttpResponse<unknown>> | undefined {
  if (body && Object.keys(body).length) return undefined;
  const key = earlyKey(path, token);
  const e = early.get(key);
  if (!e) return undefined;
  early.delete(key);
  return Date.now() - e.at <= EARLY_FOR_MS ? e.reply : undefined;
}

/** Sends a call, or takes its early answer. */
export function apiRequest(path: string, body: Record<string, unknown> | null | undefined, device = deviceFields()): Promise<HttpResponse<unknown>> {
  const token = getToken();
  return takeEarly(path, body, token) ?? send(path, apiBody(body, device), token);
}
