// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, scalePicture } from './pictureScaler';

// Both sides are multiplied by 1600 / longest, then rounded: the panorama's height is 1000 * 1600
// / 9000 = 177.8, so 178. The sliver's is 3 * 1600 / 20000 = 0.24, which rounds to 0 and is raised
// to 1.
describe('the size a photo is sent with', () => {
  it.each([
    ['a 12 MP landscape photo', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a 12 MP portrait photo', { width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    ['a square photo', { width: 2000, height: 2000 }, { width: 1600, height: 1600 }],
    ['a panorama, rounded to whole pixels', { width: 9000, height: 1000 }, { width: 1600, height: 178 }],
    ['a sliver stays one pixel high', { width: 20000, height: 3 }, { width: 1600, height: 1 }],
    ['a picture one pixel too wide', { width: 1601, height: 900 }, { width: 1600, height: 899 }],
    ['a picture of exactly 1600 px', { width: 1600, height: 1000 }, { width: 1600, height: 1000 }],
    ['a smaller picture, not enlarged', { width: 640, height: 480 }, { width: 640, height: 480 }],
  ])('%s', (_name, size, expected) => {
    expect(fitWithin(size)).toEqual(expected);
  });
});

describe('scalePicture', () => {
  /** A canvas that records what is drawn on it and encodes to a fixed block. */
  function fakeCanvas(encoded: Blob | null) {
    // Each entry is the argument list of one call, so comparing the whole array also checks how
    // many calls were made.
    const drawn: unknown[][] = [];
    const encodings: unknown[][] = [];
    const canvas = {
      width: 0,
      height: 0,
      // Only `drawImage` is recorded; the white fill drawn before it leaves no entry in `drawn`.
      getContext: () => ({ fillStyle: '', fillRect: () => undefined, drawImage: (...args: unknown[]) => drawn.push(args) }),
      // Hands over `encoded` at once; null is how a canvas reports a failed encoding, which
      // `scalePicture` turns into a rejection.
      toBlob: (done: (blob: Blob | null) => void, ...args: unknown[]) => { encodings.push(args); done(encoded); },
    };
    // Every element created from here on is this canvas, so call `fakeCanvas` before
    // `scalePicture`.
    vi.spyOn(document, 'createElement').mockReturnValue(canvas as unknown as HTMLElement);
    return { canvas, drawn, encodings };
  }
  const bitmap = (width: number, height: number) => ({ width, height, close: vi.fn() });

  // Two calls are needed: restoring mocks puts `createElement` back but leaves the stubbed
  // `createImageBitmap` global in place.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws the decoded picture at 1600 px on its long side and encodes it as JPEG of quality 0.8', async () => {
    const decoded = bitmap(3000, 4000);
    vi.stubGlobal('createImageBitmap', vi.fn(async () => decoded));
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    const { canvas, drawn, encodings } = fakeCanvas(jpeg);
    await expect(scalePicture(new Blob(['photo']))).resolves.toBe(jpeg);
    // The long side is 4000, so the ratio is 0.4 and 3000 becomes 1200.
    expect([canvas.width, canvas.height]).toEqual([1200, 1600]);
    expect(drawn).toEqual([[decoded, 0, 0, 1200, 1600]]);
    expect(encodings).toEqual([['image/jpeg', 0.8]]);
    expect(decoded.close).toHaveBeenCalled();
  });

  // The first case fails before a canvas is created, so its JPEG is never used; the second decodes
  // and draws, then fails at encoding.
  it.each([
    ['the picture cannot be decoded', () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')), new Blob(['jpeg'])],
    ['the canvas gives no JPEG', async () => bitmap(800, 600), null],
  ])('rejects when %s', async (_name, decode, encoded) => {
    vi.stubGlobal('createImageBitmap', vi.fn(decode));
    fakeCanvas(encoded);
    await expect(scalePicture(new Blob(['photo']))).rejects.toBeDefined();
  });
});
