/*
 * Runs the browser store against an in-process IndexedDB and follows one token through its life:
 * written, inspected as raw records, read by a second adapter, then deleted. The raw look opens
 * its own connection with no upgrade handler, so it must come after the store's first write, which
 * creates both object stores.
 */
import 'fake-indexeddb/auto';

import { createSecureStore } from '@/platform/secure-store.web';

/** Everything the store wrote to IndexedDB, as raw records. */
async function rawRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('ridodu-vault', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction('values', 'readonly').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
  });
  const keys = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction('keys', 'readonly').objectStore('keys').getAll();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return [...all, ...keys];
}

describe('browser secure store', () => {
  it('keeps the token sealed in IndexedDB under a non-extractable key', async () => {
    const store = createSecureStore();
    await store.set('mm_token', 'secret-token-123');
    expect(await store.get('mm_token')).toBe('secret-token-123');

    const records = await rawRecords();
    // An ArrayBuffer stringifies to {}, which would let the check below pass whatever it held.
    // Latin-1 maps each byte to one character, so a token stored in clear would show up here.
    const text = JSON.stringify(records, (_k, v: unknown) =>
      v instanceof ArrayBuffer ? Buffer.from(v).toString('latin1') : v,
    );
    expect(text).not.toContain('secret-token-123');
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A second page load (a new adapter) opens the same key and reads the same token.
    expect(await createSecureStore().get('mm_token')).toBe('secret-token-123');

    await store.delete('mm_token');
    expect(await store.get('mm_token')).toBeNull();
    expect(await store.get('never-set')).toBeNull();
  });
});
