/**
 * What a message attachment is, read from the chat server's file information
 * ("name", "size", "extension", "mime_type"): voice note, image or plain file, its type icon,
 * and the size text of its tile.
 */
import { _i, _s, ownValue } from '@/core/base/json';

export type FileInfo = Record<string, unknown>;

export type FileIconKind = 'pdf' | 'doc' | 'sheet' | 'audio' | 'archive' | 'file';

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic']);
const VOICE_EXTENSIONS = new Set(['m4a', 'mp3', 'ogg', 'wav', 'aac']);

const ICONS: Record<string, FileIconKind> = {
  pdf: 'pdf',
  doc: 'doc',
  docx: 'doc',
  xls: 'sheet',
  xlsx: 'sheet',
  csv: 'sheet',
  mp3: 'audio',
  wav: 'audio',
  m4a: 'audio',
  ogg: 'audio',
  webm: 'audio',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
};

function text(info: FileInfo, key: string): string {
  return _s(info[key]);
}

export function extensionOf(info: FileInfo): string {
  return text(info, 'extension').toLowerCase();
}

export function isImageFile(info: FileInfo): boolean {
  return text(info, 'mime_type').startsWith('image/') || IMAGE_EXTENSIONS.has(extensionOf(info));
}

/** Checked before the image test: a recording named "voice-…" is a voice note whatever its type. */
export function isVoiceFile(info: FileInfo): boolean {
  const name = text(info, 'name').toLowerCase();
  const ext = extensionOf(info);
  return (
    text(info, 'mime_type').startsWith('audio/') ||
    name.startsWith('voice-') ||
    VOICE_EXTENSIONS.has(ext) ||
    (name.startsWith('voice') && ext === 'webm')
  );
}

export function fileIconKind(info: FileInfo): FileIconKind {
  return ownValue(ICONS, extensionOf(info)) ?? 'file';
}

/** "" for no size, then bytes, kilobytes (no decimals) and megabytes (one decimal). */
export function sizeText(size: unknown): string {
  const n = typeof size === 'number' ? _i(size) : 0;
  if (n <= 0) return '';
  if (n < 1024) return n + ' بايت';
  if (n < 1048576) return (n / 1024).toFixed(0) + ' ك.ب';
  return (n / 1048576).toFixed(1) + ' م.ب';
}

/** m:ss for a player position in ms; minutes are not capped at 59. */
export function _fmt(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return minutes + ':' + String(seconds).padStart(2, '0');
}

/**
 * How a message's files are laid out: at most `max` tiles; with more files than that, the last
 * tile carries "+N", N being the files it stands for (itself and those not drawn).
 */
export function fileTiles(total: number, max = 6): { shown: number; more: number } {
  if (total <= max) return { shown: Math.max(0, total), more: 0 };
  return { shown: max, more: total - max + 1 };
}
