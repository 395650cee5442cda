/**
 * Secrets (the bearer token) in IndexedDB, sealed with AES-GCM under a key
 * that is generated non-extractable: script can use it but never read it out.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

const DB = 'zelto-secure';
const STORE = 'kv';
const KEY_ID = '__key';

/**
 * Settles from whichever event fires first. A get for an absent key succeeds with undefined, so
 * callers test the value rather than expect a rejection.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, bad) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => bad(r.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(DB, 1);
  // Fires only while version 1 is being created, and finishes before the open succeeds, so later
  // transactions find the store. It has no key path: each put must name its key.
  r.onupgradeneeded = () => { r.result.createObjectStore(STORE); };
  return req(r);
}

interface Sealed { iv: Uint8Array; data: ArrayBuffer }

export function browserSecure(idb: IDBFactory | undefined = globalThis.indexedDB, subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): SecureStore {
  let dbP: Promise<IDBDatabase> | null = null;
  let keyP: Promise<CryptoKey> | null = null;
  const db = () => {
    if (!idb) return Promise.reject(new Error('no IndexedDB'));
    return (dbP ??= openDb(idb));
  };
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  // The shared promise keeps two simultaneous first uses in this instance from generating two
  // different keys.
  const key = () => (keyP ??= (async () => {
    if (!subtle) throw new Error('no WebCrypto');
    const found = (await req((await tx('readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (found) return found;
    const k = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Stored before it is handed out, so nothing is sealed under a key that failed to persist. The
    // transaction is opened anew because an idle one ends by itself while key generation is
    // awaited.
    await req((await tx('readwrite')).put(k, KEY_ID));
    return k;
  })());

  return {
    async read(name) {
      try {
        // The prefix keeps names apart from the key's own entry: '__key' as a name becomes
        // 'v:__key'.
        const sealed = (await req((await tx('readonly')).get('v:' + name))) as Sealed | undefined;
        if (!sealed) return null;
        const plain = await subtle!.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async write(name, value) {
      try {
        if (value === null) {
          await req((await tx('readwrite')).delete('v:' + name));
          return;
        }
        // AES-GCM must not reuse an IV under one key, so each write draws a new one and stores it
        // beside the data for read.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle!.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
        await req((await tx('readwrite')).put({ iv, data } satisfies Sealed, 'v:' + name));
      } catch {}
    },
  };
}

export function memorySecure(init: Record<string, string> = {}): SecureStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => { if (v === null) data.delete(k); else data.set(k, v); },
  };
}
