// The PostObject form check of the storage stand-in: version-1 signature (Base64 HMAC-SHA1 of the
// Base64 policy with the access key secret), then the policy's expiration and conditions.
import crypto from 'node:crypto';

export interface PostForm {
  key: string;
  policy: string;
  accessKeyId: string;
  signature: string;
  /** the form fields as sent, for eq / starts-with conditions */
  fields: Record<string, string>;
  /** the file's size; undefined before the file is read, which skips only the size condition */
  size?: number;
}

export interface Credentials {
  accessKeyId: string;
  accessKeySecret: string;
}

export type PolicyCheck = { ok: true } | { ok: false; code: string; reason: string };

/**
 * Signs the Base64 text exactly as sent, not the decoded JSON: the same policy with other spacing
 * has another signature.
 */
export function signPolicy(policyBase64: string, secret: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64).digest('base64');
}

function denied(reason: string, code = 'AccessDenied'): PolicyCheck {
  return { ok: false, code, reason };
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Conditions write names as "$key", forms as "key": the dollar sign is dropped and case is
 * ignored. The first matching field wins.
 */
function fieldValue(form: PostForm, name: string): string | undefined {
  const n = name.replace(/^\$/, '').toLowerCase();
  if (n === 'key') return form.key;
  const hit = Object.entries(form.fields).find(([k]) => k.toLowerCase() === n);
  return hit?.[1];
}

/**
 * Undefined means the condition holds; an object says why it does not.
 */
type Unmet = { code: string; reason: string } | undefined;

function unmet(reason: string, code = 'AccessDenied'): Unmet {
  return { code, reason };
}

function checkCondition(c: unknown, form: PostForm): Unmet {
  if (Array.isArray(c)) {
    const [op, a, b] = c as unknown[];
    if (op === 'content-length-range') {
      const min = Number(a);
      const max = Number(b);
      // Tested before the size, so a malformed range is refused even in the pass that has no file
      // yet.
      if (!Number.isFinite(min) || !Number.isFinite(max)) return unmet('content-length-range is malformed', 'InvalidPolicyDocument');
      if (form.size === undefined) return undefined;
      // Both ends are included: with 1..1048576, a file of 1048576 bytes passes, 1048577 is too
      // large and 0 too small.
      if (form.size > max) return unmet(`file size ${form.size} is above content-length-range ${min}..${max}`, 'EntityTooLarge');
      if (form.size < min) return unmet(`file size ${form.size} is below content-length-range ${min}..${max}`, 'EntityTooSmall');
      return undefined;
    }
    if (op === 'eq' || op === 'starts-with') {
      if (typeof a !== 'string' || typeof b !== 'string') return unmet(`${op} condition is malformed`, 'InvalidPolicyDocument');
      // A missing field counts as empty text, so starts-with "" accepts it while eq "a" does not.
      const v = fieldValue(form, a) ?? '';
      if (op === 'eq' ? v !== b : !v.startsWith(b)) return unmet(`form field ${a} does not meet the policy`);
      return undefined;
    }
    // An unknown operator refuses the form instead of being skipped, since the policy asked for
    // something that was not checked.
    return unmet(`policy condition ${String(op)} is not supported`, 'InvalidPolicyDocument');
  }
  if (c && typeof c === 'object') {
    // The object form, such as {"key": "…"}, demands equality for each pair except bucket. Unlike
    // eq above, a missing field does not equal an empty value here.
    for (const [k, v] of Object.entries(c)) {
      if (k === 'bucket') continue;
      if (fieldValue(form, k) !== String(v)) return unmet(`form field ${k} does not meet the policy`);
    }
    return undefined;
  }
  return unmet('policy condition is malformed', 'InvalidPolicyDocument');
}

/** the largest file a (signature-checked) policy allows, or undefined when it sets no range */
export function policyMaxBytes(policyBase64: string): number | undefined {
  try {
    const conditions = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))?.conditions;
    if (!Array.isArray(conditions)) return undefined;
    // Takes the first range only; checkCondition still applies every range once the size is known.
    const range = conditions.find((c) => Array.isArray(c) && c[0] === 'content-length-range');
    const max = Number(range?.[2]);
    // Without a usable maximum the caller falls back to the server's own cap.
    return Number.isFinite(max) && max >= 0 ? max : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first failure decides the answer. The policy is decoded only after its signature matches,
 * and now must be in milliseconds, as it is compared with Date.parse.
 */
export function checkPostForm(form: PostForm, cred: Credentials, now: number): PolicyCheck {
  if (!form.policy || !form.signature || !form.accessKeyId) return denied('policy, OSSAccessKeyId and signature are required');
  if (!sameText(form.accessKeyId, cred.accessKeyId)) return denied('OSSAccessKeyId is unknown', 'InvalidAccessKeyId');
  if (!sameText(form.signature, signPolicy(form.policy, cred.accessKeySecret))) {
    return denied('the signature does not match the policy', 'SignatureDoesNotMatch');
  }
  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    // Buffer.from does not throw on bad Base64, so garbage shows up as a JSON error.
    policy = JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8'));
  } catch {
    return denied('policy is not Base64 of a JSON object', 'InvalidPolicyDocument');
  }
  // JSON "null" parses without error and its typeof is "object", hence the first test.
  if (!policy || typeof policy !== 'object') return denied('policy is not a JSON object', 'InvalidPolicyDocument');
  const exp = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (!Number.isFinite(exp)) return denied('policy expiration is missing or malformed', 'InvalidPolicyDocument');
  // A policy is already expired at the exact moment it names.
  if (exp <= now) return denied('policy has expired');
  const conditions = policy.conditions;
  if (!Array.isArray(conditions)) return denied('policy conditions are missing', 'InvalidPolicyDocument');
  for (const c of conditions) {
    const why = checkCondition(c, form);
    if (why) return denied(why.reason, why.code);
  }
  return { ok: true };
}
