/*
 * Checks the header parser against hand-built JPEG bytes and encoded PNGs, both whole and cut
 * short, expecting null wherever no size can be read.
 */
import { describe, expect, it } from 'vitest';
import { imageSize } from './imageSize.js';
import { encodeRgbPng } from './png.js';

/** The head of a JPEG: SOI, an APP0 segment, then a start of frame of the given marker and size. */
function jpegHead(frameMarker: number, width: number, height: number): number[] {
  // The length 0x10 counts itself but not the marker, so the frame starts at offset 20.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Height comes before width: 960 gives 0x03, 0xc0.
  const frame = [0xff, frameMarker, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  return [0xff, 0xd8, ...app0, ...frame, 0x01, 0x22, 0x00, 0xff, 0xd9];
}

describe('imageSize', () => {
  // The cut at 26 leaves six frame bytes, short of the nine needed. Without a frame, the length
  // 0x0102 jumps to offset 262, past the end.
  it.each([
    ['a PNG', [...encodeRgbPng(3, 2, Buffer.alloc((3 * 3 + 1) * 2))], { width: 3, height: 2 }],
    ['a baseline JPEG', jpegHead(0xc0, 1280, 960), { width: 1280, height: 960 }],
    ['a progressive JPEG', jpegHead(0xc2, 480, 640), { width: 480, height: 640 }],
    ['a JPEG with a Huffman table before its frame', [0xff, 0xd8, 0xff, 0xc4, 0x00, 0x03, 0x00, ...jpegHead(0xc0, 20, 10).slice(2)], { width: 20, height: 10 }],
    ['a JPEG without a frame', [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9], null],
    ['a JPEG cut inside its frame', jpegHead(0xc0, 1280, 960).slice(0, 26), null],
    ['a PNG cut in its header', [...encodeRgbPng(3, 2, Buffer.alloc(20)).subarray(0, 20)], null],
    ['no picture', [1, 2, 3, 4], null],
    ['nothing', [], null],
  ])('reads %s', (_name, bytes, size) => {
    expect(imageSize(new Uint8Array(bytes))).toEqual(size);
  });
});
