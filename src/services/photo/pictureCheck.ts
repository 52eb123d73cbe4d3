/** What can be told of a picture from its bytes alone, before it is decoded. */

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  prefix.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The picture format of the bytes by their signature; null when they are none that the app takes. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

function lastIndexOfPair(bytes: Uint8Array, a: number, b: number, from = bytes.length - 2): number {
  for (let i = from; i >= 0; i--) if (bytes[i] === a && bytes[i + 1] === b) return i;
  return -1;
}

/**
 * Whether a JPEG or PNG file ends as its format says it must: a JPEG with its end marker after its
 * last scan, a PNG with its closing chunk. A file cut off in transfer lacks it; a decoder would show
 * the part that arrived without complaint.
 */
export function isComplete(bytes: Uint8Array, kind: PictureKind): boolean {
  if (kind === 'jpeg') {
    // inside a scan every 0xFF byte is followed by 0x00, so these pairs are markers
    const lastScan = lastIndexOfPair(bytes, 0xff, 0xda);
    const end = lastIndexOfPair(bytes, 0xff, 0xd9);
    return lastScan >= 0 && end > lastScan;
  }
  if (kind === 'png') {
    const iend = ascii('IEND');
    for (let i = bytes.length - iend.length; i >= 8; i--) if (startsWith(bytes, iend, i)) return true;
    return false;
  }
  return true;
}
