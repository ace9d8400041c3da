/**
 * Android: the files of unsent messages are copied into the app's own files (the cache, where
 * the recorder and the pickers leave theirs, may be emptied by the system), one file per key.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileSource } from './file-part';
import type { OutboxFiles } from './outbox-files-memory';

export { memoryOutboxFiles, type OutboxFiles } from './outbox-files-memory';

function dir(): Directory {
  const d = new Directory(Paths.document, 'outbox');
  if (!d.exists) d.create({ intermediates: true, idempotent: true });
  return d;
}

/** A key as a file name: the outbox's keys hold a colon and digits only, but nothing else may pass. */
function fileOf(key: string): File {
  return new File(dir(), key.replace(/[^A-Za-z0-9_-]/g, '_'));
}

export function createOutboxFiles(): OutboxFiles {
  return {
    async keep(key: string, source: FileSource) {
      const target = fileOf(key);
      if (target.exists) target.delete();
      if ('path' in source) {
        const uri = /^[a-z][a-z0-9+.-]*:/i.test(source.path) ? source.path : 'file://' + source.path;
        new File(uri).copy(target);
      } else {
        const bytes =
          source.bytes instanceof Uint8Array ? source.bytes : new Uint8Array(await source.bytes.arrayBuffer());
        target.create();
        target.write(bytes);
      }
    },
    async source(key: string) {
      const f = fileOf(key);
      return f.exists ? { path: f.uri } : null;
    },
    async drop(key: string) {
      const f = fileOf(key);
      if (f.exists) f.delete();
    },
  };
}
