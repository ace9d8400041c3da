/**
 * Puts one file into a multipart form. This default serves the browser (and Node): a path is an
 * address the platform can fetch (a `blob:` address from a picker or the recorder, a `data:`
 * address, or http), so its bytes are read and attached. Android has its own adapter.
 */
export type FileSource = { path: string } | { bytes: Blob | Uint8Array };

const OCTET = 'application/octet-stream';

export async function appendFilePart(form: FormData, field: string, source: FileSource, name: string): Promise<void> {
  const blob = 'path' in source ? await (await fetch(source.path)).blob() : toBlob(source.bytes);
  // The server decides the type from the name; the part itself is always plain bytes.
  form.append(field, new Blob([blob], { type: OCTET }), name);
}

function toBlob(bytes: Blob | Uint8Array): Blob {
  return bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
}
