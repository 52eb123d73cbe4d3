import { describe, expect, it } from 'vitest';
import { fitWithin } from './pictureScaler';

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
