// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import { browserSecure } from './platform/secure.ts';

/**
 * Reads the database behind the store's back. It has no upgrade handler, so browserSecure must
 * have created the object store first.
 */
function rawValues(): Promise<unknown[]> {
  return new Promise((ok, bad) => {
    const r = indexedDB.open('zelto-secure', 1);
    r.onsuccess = () => {
      const all = r.result.transaction('kv', 'readonly').objectStore('kv').getAll();
      all.onsuccess = () => ok(all.result);
      all.onerror = () => bad(all.error);
    };
    r.onerror = () => bad(r.error);
  });
}

describe('secure store', () => {
  test('keeps the token sealed under a key that cannot be exported, and forgets it on null', async () => {
    const s = browserSecure();
    await s.write('token', 'tok-very-secret');
    expect(await s.read('token')).toBe('tok-very-secret');
    // A second instance (a restart) reads it back with the stored key.
    expect(await browserSecure().read('token')).toBe('tok-very-secret');
    const raw = await rawValues();
    // JSON shows an ArrayBuffer as an empty object, which would hide a leak. Turning the bytes
    // into latin1 text, one character per byte, lets an unsealed token be found.
    expect(JSON.stringify(raw.map((v) => (v instanceof CryptoKey ? 'key' : { ...(v as object), data: Buffer.from((v as { data: ArrayBuffer }).data).toString('latin1') }))))
      .not.toContain('tok-very-secret');
    const key = raw.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await s.write('token', null);
    // A new instance proves the entry is gone from the database, not just from the first instance.
    expect(await browserSecure().read('token')).toBeNull();
  });
});
