// Teen mode: a switch kept on this device, guarded by a password stored only as a salted digest.
import { storage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/common/configs';
import { sha256 } from '@noble/hashes/sha2.js';

const K_FIRST_OPEN = STORAGE_KEYS.k_chat_first_open;
const K_YOUNG = STORAGE_KEYS.k_chat_young;
const K_PWD = STORAGE_KEYS.k_chat_young_pwd;

const ALGO = 'sha256';
const SALT_BYTES = 16;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function newSalt(): string {
  const salt = new Uint8Array(SALT_BYTES);
  crypto.getRandomValues(salt);
  return hex(salt);
}

// not crypto.subtle: browsers leave it out on plain http, as when the app is opened on a LAN address
function sha256Hex(text: string): string {
  return hex(sha256(new TextEncoder().encode(text)));
}

/** Stored form "sha256$<salt>$<digest>"; a fresh random salt each time a password is set. */
export async function digestPassword(password: string, salt: string = newSalt()): Promise<string> {
  return `${ALGO}$${salt}$${sha256Hex(`${salt}:${password}`)}`;
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function isYoung(): boolean {
  return storage.get(K_YOUNG) === 1;
}

export function setYoung(value: 0 | 1): void {
  storage.set(K_YOUNG, value);
  storage.set(K_FIRST_OPEN, 1);
}

/** Stores the digest of the password, or clears it with an empty text. */
export async function setYoungPwd(password: string): Promise<void> {
  storage.set(K_PWD, password ? await digestPassword(password) : '');
  storage.set(K_FIRST_OPEN, 1);
}

export function getYoungPwd(): string {
  const v = storage.get(K_PWD);
  return typeof v === 'string' ? v : '';
}

export function isFirstOpenAnswered(): boolean {
  return storage.get(K_FIRST_OPEN) === 1;
}

/** Whether the typed text is the stored password. */
export async function checkYoungPwd(typed: string): Promise<boolean> {
  const stored = getYoungPwd();
  const [algo, salt, digest] = stored.split('$');
  if (algo !== ALGO || !salt || !digest) return false;
  const again = await digestPassword(typed, salt);
  return constantTimeEqual(again, stored);
}

export const youngMode = { isYoung, setYoung, setYoungPwd, getYoungPwd, checkYoungPwd, isFirstOpenAnswered, digestPassword };
export default youngMode;
