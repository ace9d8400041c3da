/**
 * Android: React Native's multipart encoder streams a file from its local address itself, so a
 * path is attached as a { uri, name, type } part and never read into memory. Bytes (keyboard
 * content) are first written to a cache file, because React Native cannot build a Blob from them.
 */
import { File, Paths } from 'expo-file-system';

import type { FileSource } from './file-part';

const OCTET = 'application/octet-stream';

export async function appendFilePart(form: FormData, field: string, source: FileSource, name: string): Promise<void> {
  let uri: string;
  if ('path' in source) {
    uri = /^[a-z][a-z0-9+.-]*:/i.test(source.path) ? source.path : 'file://' + source.path;
  } else {
    const file = new File(Paths.cache, 'part-' + Date.now() + '-' + name);
    const bytes = source.bytes instanceof Uint8Array ? source.bytes : new Uint8Array(await source.bytes.arrayBuffer());
    file.write(bytes);
    uri = file.uri;
  }
  form.append(field, { uri, name, type: OCTET } as unknown as Blob);
}
