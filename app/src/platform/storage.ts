// Synchronous key-value storage that keeps value types (numbers, booleans, texts, objects).
// Values are wrapped so that a stored "1" and a stored 1 read back as they were written.

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key(index: number): string | null;
  readonly length: number;
}

/** before every key the app writes, so that the app's keys stand apart from others' on the same origin */
export const STORAGE_PREFIX = 'tv:';

/**
 * A stored text read back as the value written ("" for a key never written or not written by us). Uses
 * nothing outside itself: the built index.html runs its source before any script of the app has arrived.
 */
export function decodeStored(raw: string | null): unknown {
  if (raw === null) return '';
  try {
    return (JSON.parse(raw) as { v: unknown }).v;
  } catch {
    return '';
  }
}

function memoryBackend(): KeyValueBackend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

let backend: KeyValueBackend = (() => {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    /* storage blocked: keep values for this run only */
  }
  return memoryBackend();
})();

/** Tests and native shells put their own backend behind the same calls. */
export function useStorageBackend(b: KeyValueBackend): void {
  backend = b;
}

export const storage = {
  /** the stored value, or "" when the key was never written (as the callers expect) */
  get<T = unknown>(key: string): T | '' {
    return decodeStored(backend.getItem(STORAGE_PREFIX + key)) as T | '';
  },
  has(key: string): boolean {
    return backend.getItem(STORAGE_PREFIX + key) !== null;
  },
  set(key: string, value: unknown): void {
    try {
      backend.setItem(STORAGE_PREFIX + key, JSON.stringify({ v: value }));
    } catch (e) {
      console.error('storage write failed', key, e);
    }
  },
  remove(key: string): void {
    backend.removeItem(STORAGE_PREFIX + key);
  },
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i);
      if (k && k.startsWith(STORAGE_PREFIX)) out.push(k.slice(STORAGE_PREFIX.length));
    }
    return out;
  },
  clear(): void {
    for (const k of this.keys()) backend.removeItem(STORAGE_PREFIX + k);
  },
};

export default storage;
