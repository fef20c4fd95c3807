// The upload form's signature, in a module of its own: its hashing code loads with the first upload to the
// bucket, not with the first screen (which needs OSS.ts only to complete picture addresses).
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { base64 } from '../common';

/** HMAC-SHA1 of the policy text keyed with the secret, as Base64. */
export function signPolicy(policy: string, secret: string): string {
  const enc = new TextEncoder();
  return base64(hmac(sha1, enc.encode(secret), enc.encode(policy)));
}
