/** Scaling an order photo down before it is sent: the web view's own image decoding and canvas. */

/** The longest side, in pixels, a photo is sent with. */
export const MAX_PHOTO_SIDE = 1600;
/** The JPEG quality a photo is sent with. */
export const PHOTO_JPEG_QUALITY = 0.8;

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size that fits `size` within `maxSide` on its longer side, keeping the aspect ratio; a
 * picture that fits already keeps its size (it is never enlarged). Sides are whole pixels, at least 1.
 */
export function fitWithin(size: PixelSize, maxSide: number = MAX_PHOTO_SIDE): PixelSize {
  const { width, height } = size;
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const ratio = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  };
}

/**
 * Turns a picture into the JPEG that is sent. Rejects when the picture cannot be decoded (a
 * damaged or cut-off file).
 */
export type PictureScaler = (picture: Blob) => Promise<Blob>;

/**
 * Decodes the picture, draws it at the size of `fitWithin` on a canvas and encodes it as JPEG of
 * quality 0.8. The decoder applies the picture's own orientation.
 */
export const scalePicture: PictureScaler = async (picture) => {
  const bitmap = await createImageBitmap(picture);
  try {
    const { width, height } = fitWithin({ width: bitmap.width, height: bitmap.height });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // a transparent picture (PNG) goes onto white, as JPEG has no transparency
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', PHOTO_JPEG_QUALITY);
    });
  } finally {
    bitmap.close();
  }
};
