import { deflateSync } from 'node:zlib';

/**
 * A tiny PNG encoder (8-bit RGB, no interlace) so profile pictures and image thumbnails are real
 * images without a native image library.
 */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/** Encodes width × height pixels given by `pixel(x, y)` as a PNG file. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const rgb = pixel(x, y);
      raw[o++] = rgb[0];
      raw[o++] = rgb[1];
      raw[o++] = rgb[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const AVATAR_TINTS: Rgb[] = [
  [220, 74, 0],
  [91, 75, 214],
  [46, 125, 91],
  [44, 107, 184],
  [194, 68, 122],
  [154, 107, 18],
  [216, 67, 74],
  [107, 100, 89],
];

/**
 * A profile picture: a symmetric 5×5 pattern on a tinted disc, different for every user id, the
 * way the chat server draws a default picture for users without one.
 */
export function avatarPng(seed: string, size = 128): Buffer {
  return memo('avatar:' + seed + ':' + size, () => drawAvatar(seed, size));
}

/** Pictures are pure functions of their inputs, so each is drawn once per process. */
const drawn = new Map<string, Buffer>();
function memo(key: string, draw: () => Buffer): Buffer {
  let b = drawn.get(key);
  if (!b) {
    if (drawn.size > 500) drawn.clear();
    b = draw();
    drawn.set(key, b);
  }
  return b;
}

function drawAvatar(seed: string, size: number): Buffer {
  const h = hash(seed);
  const tint = AVATAR_TINTS[h % AVATAR_TINTS.length];
  const light: Rgb = [
    Math.round(tint[0] + (255 - tint[0]) * 0.78),
    Math.round(tint[1] + (255 - tint[1]) * 0.78),
    Math.round(tint[2] + (255 - tint[2]) * 0.78),
  ];
  const cells: boolean[] = [];
  for (let i = 0; i < 15; i++) cells.push(((h >>> (i + 3)) & 1) === 1);
  const cell = size / 7;
  return encodePng(size, size, (x, y) => {
    const cx = Math.floor(x / cell) - 1;
    const cy = Math.floor(y / cell) - 1;
    if (cx >= 0 && cx < 5 && cy >= 0 && cy < 5) {
      const col = cx < 3 ? cx : 4 - cx;
      if (cells[cy * 3 + col]) return tint;
    }
    return light;
  });
}

/** A picture for the seeded image posts: a sky, a sun and hills, in a few colour moods. */
export function scenePng(seed: string, width: number, height: number): Buffer {
  return memo('scene:' + seed + ':' + width + 'x' + height, () => drawScene(seed, width, height));
}

function drawScene(seed: string, width: number, height: number): Buffer {
  const h = hash(seed);
  const sky: Rgb = [120 + (h % 80), 170 + ((h >>> 8) % 60), 230];
  const hill: Rgb = [60 + ((h >>> 4) % 60), 140 + ((h >>> 12) % 60), 70];
  const sunX = width * (0.2 + ((h >>> 16) % 60) / 100);
  const sunY = height * 0.3;
  const sunR = Math.min(width, height) * 0.12;
  return encodePng(width, height, (x, y) => {
    const ground = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * 2 + (h % 7)));
    if (y > ground) return hill;
    const dx = x - sunX;
    const dy = y - sunY;
    if (dx * dx + dy * dy < sunR * sunR) return [255, 200, 60];
    const fade = y / height;
    return [Math.round(sky[0] * (1 - fade * 0.3)), Math.round(sky[1] * (1 - fade * 0.2)), sky[2]];
  });
}

/** A still "shared screen": a window with a title bar, a sidebar and a few blocks of content. */
export function screenPng(seed: string, width: number, height: number): Buffer {
  return memo('screen:' + seed + ':' + width + 'x' + height, () => drawScreen(seed, width, height));
}

function drawScreen(seed: string, width: number, height: number): Buffer {
  const h = hash(seed);
  const accent: Rgb = [80 + (h % 120), 90 + ((h >>> 8) % 100), 200];
  const bar = height * 0.08;
  const side = width * 0.22;
  return encodePng(width, height, (x, y) => {
    if (y < bar) return x > width - bar * 3 ? [200, 80, 70] : [45, 48, 56];
    if (x < side) return y % 48 < 30 && y > bar + 16 && x > 16 && x < side - 16 ? [70, 74, 84] : [58, 61, 70];
    const cx = (x - side) / (width - side);
    const cy = (y - bar) / (height - bar);
    if (cy > 0.08 && cy < 0.18 && cx > 0.06 && cx < 0.7) return accent;
    if (cy > 0.28 && cy < 0.78 && cx > 0.06 && cx < 0.94) {
      const col = Math.floor((cx - 0.06) / 0.176);
      const top = 0.78 - (0.45 * (((h >>> (col * 3)) % 8) + 2)) / 10;
      return cy > top && (cx - 0.06) % 0.176 > 0.03 ? accent : [236, 238, 242];
    }
    return [246, 247, 249];
  });
}

/** Width and height of a PNG, JPEG or GIF, read from its header; null for anything else. */
export function imageSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && bytes.toString('ascii', 0, 3) === 'GIF') {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let o = 2;
    while (o + 9 < bytes.length) {
      if (bytes[o] !== 0xff) return null;
      const marker = bytes[o + 1];
      const len = bytes.readUInt16BE(o + 2);
      const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isSof) return { height: bytes.readUInt16BE(o + 5), width: bytes.readUInt16BE(o + 7) };
      o += 2 + len;
    }
  }
  return null;
}
