import { NO_IMAGE_SELECTED_ERROR, type CameraPort } from '../camera';

/** The first bytes of every JPEG file. */
const JPEG_START = [0xff, 0xd8, 0xff];

/** Base64 text of the bytes, built in slices so that large pictures do not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

export function isJpeg(bytes: Uint8Array): boolean {
  return JPEG_START.every((byte, i) => bytes[i] === byte);
}

/**
 * The camera in a desktop browser: a file picker that takes one JPEG picture. Closing the picker
 * without a file is "No Image Selected"; a file that is not a JPEG picture is refused.
 */
export class FilePickerCamera implements CameraPort {
  constructor(private readonly doc: Document = document) {}

  takePicture(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg';
      input.className = 'camera-file-picker';
      input.style.display = 'none';
      let settled = false;
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        input.remove();
        outcome();
      };
      input.addEventListener('cancel', () => finish(() => reject(NO_IMAGE_SELECTED_ERROR)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(() => reject(NO_IMAGE_SELECTED_ERROR));
          return;
        }
        file.arrayBuffer().then((buffer) => {
          const bytes = new Uint8Array(buffer);
          if (!isJpeg(bytes)) finish(() => reject(new Error('The chosen file is not a JPEG picture')));
          else finish(() => resolve(toBase64(bytes)));
        }, (error: unknown) => finish(() => reject(error)));
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
