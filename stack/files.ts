import { newId } from './ids';
import type { FileRec } from './model';
import { imageSize } from './png';

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
  webm: 'video/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

/** The server decides the type from the name, as the real one does; the client's claim is ignored. */
export function mimeOf(name: string): string {
  return MIME[extensionOf(name)] ?? 'application/octet-stream';
}

/** A file name without any directory part or control characters. */
export function cleanName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean.slice(0, 255) || 'file';
}

/**
 * A stored file. Images keep a thumbnail: the seed supplies a real small one; for an uploaded
 * image the stored image itself serves as its thumbnail (no image decoder in the stack).
 */
export function makeFile(p: {
  userId: string;
  channelId: string;
  name: string;
  bytes: Buffer;
  at?: number;
  thumb?: Buffer;
  id?: string;
}): FileRec {
  const name = cleanName(p.name);
  const mime = mimeOf(name);
  const at = p.at ?? Date.now();
  const isImage = mime.startsWith('image/');
  const size = isImage ? imageSize(p.bytes) : null;
  const rec: FileRec = {
    info: {
      id: p.id ?? newId(),
      user_id: p.userId,
      post_id: '',
      channel_id: p.channelId,
      create_at: at,
      update_at: at,
      delete_at: 0,
      name,
      extension: extensionOf(name),
      size: p.bytes.length,
      mime_type: mime,
      mini_preview: null,
      remote_id: '',
      archived: false,
    },
    bytes: p.bytes,
  };
  if (isImage) {
    rec.info.has_preview_image = true;
    if (size) {
      rec.info.width = size.width;
      rec.info.height = size.height;
    }
    rec.thumb = p.thumb ? { bytes: p.thumb, mime: 'image/png' } : { bytes: p.bytes, mime };
  }
  return rec;
}
