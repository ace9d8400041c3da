/**
 * Browser: the files of unsent messages in IndexedDB (a `blob:` address from a picker or the
 * recorder dies with the page), one record per file under the outbox's key. Where IndexedDB
 * cannot open, they are kept in memory for the life of the page.
 */
import type { FileSource } from './file-part';
import { bytesOf, memoryOutboxFiles, type OutboxFiles } from './outbox-files-memory';

export { memoryOutboxFiles, type OutboxFiles } from './outbox-files-memory';

const DB_NAME = 'ridodu-outbox';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexeddb'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('no indexeddb'));
      return;
    }
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('indexeddb'));
  });
}

export function createOutboxFiles(): OutboxFiles {
  let db: Promise<IDBDatabase> | null = null;
  const fallback = memoryOutboxFiles();
  const store = async (mode: IDBTransactionMode): Promise<IDBObjectStore | null> => {
    db ??= openDb();
    try {
      return (await db).transaction(STORE, mode).objectStore(STORE);
    } catch {
      return null;
    }
  };
  return {
    async keep(key: string, source: FileSource) {
      const blob = await bytesOf(source);
      // Read before the transaction opens: one that waits on anything else ends by itself.
      const bytes = await blob.arrayBuffer();
      const s = await store('readwrite');
      if (s === null) return fallback.keep(key, { bytes: blob });
      // Kept as bytes with their type: some browsers cannot store a Blob itself.
      await request(s.put({ type: blob.type, bytes }, key));
    },
    async source(key: string) {
      const s = await store('readonly');
      if (s === null) return fallback.source(key);
      const found: unknown = await request(s.get(key));
      if (!found || typeof found !== 'object' || !('bytes' in found)) return fallback.source(key);
      const rec = found as { type?: string; bytes: ArrayBuffer };
      return { bytes: new Blob([rec.bytes], { type: rec.type ?? '' }) };
    },
    async drop(key: string) {
      await fallback.drop(key);
      const s = await store('readwrite');
      if (s !== null) await request(s.delete(key));
    },
  };
}
