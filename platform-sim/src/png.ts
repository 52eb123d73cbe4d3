/*
 * Writes RGB PNG files by hand: a signature, then the IHDR, IDAT and IEND chunks, with only the
 * compression left to zlib. Pixels are laid out as rows first, either drawn here as an avatar or
 * supplied by the caller, then deflated and framed with a length and a checksum.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // 0xedb88320 is the bit-reversed CRC-32 polynomial, hence the shifts to the right.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // XOR gives a signed number; without >>> 0 a negative one would make writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so it starts at byte 4 of the
  // head.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A square avatar picture: a light disc of a hue derived from `key` on a darker ground, encoded
 * as an RGB PNG.
 */
export function avatarPng(key: number, size = 96): Buffer {
  const hue = (key * 47) % 360;
  const ground = hsl(hue, 0.45, 0.35);
  const disc = hsl(hue, 0.6, 0.75);
  // Each row is a filter byte plus 3 bytes per pixel: 289 bytes at size 96.
  const rows = Buffer.alloc((size * 3 + 1) * size);
  const r = size * 0.32;
  const cx = size / 2;
  const cy = size * 0.4;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const inHead = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      // Shoulders that widen downwards: at size 96 the half-width grows from about 29 at row 70 to
      // 34 at row 95.
      const inBody = y > size * 0.72 && Math.abs(x - cx) < size * 0.36 - (size - y) * 0.2;
      const [cr, cg, cb] = inHead || inBody ? disc : ground;
      rows[row + 1 + x * 3] = cr;
      rows[row + 2 + x * 3] = cg;
      rows[row + 3 + x * 3] = cb;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes the hue in degrees and the other two from 0 to 1: (0, 0.45, 0.35) gives 129, 49, 49.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** An RGB PNG of the given size; `rows` holds each row's filter byte (0) followed by its RGB bytes. */
export function encodeRgbPng(width: number, height: number, rows: Buffer): Buffer {
  // Bytes 10 to 12 stay zero: deflate, the standard filters, no interlacing. The rows must total
  // (width * 3 + 1) * height bytes.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
