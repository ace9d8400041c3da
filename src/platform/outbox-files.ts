/**
 * Where the outbox keeps the files of messages not yet sent, so that they outlive the screen
 * that made them and a restart of the app. This default keeps them in memory (Node and tests);
 * the browser keeps them in IndexedDB, Android in the app's own files.
 */
import type { FileSource } from './file-part';

export interface OutboxFiles {
  /** Keeps a copy of the file's bytes under `key`. */
  keep(key: string, source: FileSource): Promise<void>;
  /** The kept file as the upload reads it; null when it is gone. */
  source(key: string): Promise<FileSource | null>;
  drop(key: string): Promise<void>;
}

async function bytesOf(source: FileSource): Promise<Blob> {
  if ('bytes' in source) return source.bytes instanceof Blob ? source.bytes : new Blob([source.bytes as Uint8Array<ArrayBuffer>]);
  return (await fetch(source.path)).blob();
}

export function memoryOutboxFiles(): OutboxFiles {
  const kept = new Map<string, Blob>();
  return {
    async keep(key, source) {
      kept.set(key, await bytesOf(source));
    },
    async source(key) {
      const blob = kept.get(key);
      return blob ? { bytes: blob } : null;
    },
    async drop(key) {
      kept.delete(key);
    },
  };
}

export function createOutboxFiles(): OutboxFiles {
  return memoryOutboxFiles();
}

export { bytesOf as _bytesOf };
