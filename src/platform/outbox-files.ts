/**
 * Where the outbox keeps the files of messages not yet sent, so that they outlive the screen
 * that made them and a restart of the app. This default keeps them in memory (Node and tests);
 * the browser keeps them in IndexedDB (outbox-files.web.ts), Android in the app's own files
 * (outbox-files.native.ts). All export the same names.
 */
import { memoryOutboxFiles, type OutboxFiles } from './outbox-files-memory';

export { memoryOutboxFiles, type OutboxFiles } from './outbox-files-memory';

export function createOutboxFiles(): OutboxFiles {
  return memoryOutboxFiles();
}
