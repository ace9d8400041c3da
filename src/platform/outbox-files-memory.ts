/**
 * The contract of the outbox's file keeper and its in-memory form (Node, tests, and a browser
 * without IndexedDB). See outbox-files.ts.
 */
import type { FileSource } from './file-part';

export interface OutboxFiles {
  /** Keeps a copy of the file's bytes under `key`. */
  keep(key: string, source: FileSource): Promise<void>;
  /** The kept file as the upload reads it; null when it is gone. */
  source(key: string): Promise<FileSource | null>;
  drop(key: string): Promise<void>;
}

/** The bytes of a file, from memory or read from its address. */
export async function bytesOf(source: FileSource): Promise<Blob> {
  if ('bytes' in source)
    return source.bytes instanceof Blob ? source.bytes : new Blob([source.bytes as Uint8Array<ArrayBuffer>]);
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
