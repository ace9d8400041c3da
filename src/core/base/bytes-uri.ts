/** Picture bytes as a `data:` address, which every image view on both platforms can draw. */
export function bytesToDataUri(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').split(';')[0].trim() || 'application/octet-stream';
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return 'data:' + type + ';base64,' + btoa(binary);
}
