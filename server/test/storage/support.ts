// Uploads signed exactly as the app signs them (PostObject, signature version 1).
import crypto from 'node:crypto';

/**
 * Uses local time, with the month raised by one because `getMonth` starts at 0: 5 March 2025 gives
 * 20250305.
 */
export function dayOf(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The random part runs from 1000 to 9999, which keeps keys made in the same millisecond apart in
 * nearly all cases.
 */
export function appKey(ext = 'png', now = new Date()): string {
  return `uploads/${dayOf(now)}/${now.getTime()}${crypto.randomInt(1000, 10000)}.${ext}`;
}

/**
 * Expires 87600 hours, or 3650 days, after `now`; an earlier `now` therefore yields an expired
 * policy.
 */
export function appPolicy(now = Date.now(), maxBytes = 134217728): string {
  const policy = { expiration: new Date(now + 87600 * 3600 * 1000).toISOString(), conditions: [['content-length-range', 0, maxBytes]] };
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
}

/**
 * Signs the base64 text itself, not the JSON inside it, so the policy must be sent exactly as
 * signed.
 */
export function sign(policy: string, secret: string): string {
  return crypto.createHmac('sha1', secret).update(policy).digest('base64');
}

export interface PostFields {
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  signature: string;
  success_action_status?: string;
}

export async function postObject(cdn: string, fields: PostFields, file: Buffer, filename = 'photo.png'): Promise<Response> {
  const form = new FormData();
  form.append('key', fields.key);
  form.append('policy', fields.policy);
  form.append('OSSAccessKeyId', fields.OSSAccessKeyId);
  form.append('signature', fields.signature);
  form.append('success_action_status', fields.success_action_status ?? '200');
  // The file goes last, so a server reading the form in order has the signed fields first.
  form.append('file', new Blob([new Uint8Array(file)]), filename);
  return fetch(cdn, { method: 'POST', body: form });
}
