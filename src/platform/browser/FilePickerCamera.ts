import { NO_IMAGE_SELECTED_ERROR, type CameraPort } from '../camera';

/** Base64 text of the bytes, built in slices so that large pictures do not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

/**
 * The camera in a desktop browser: a file picker that offers pictures and hands over the chosen
 * file's bytes as they are; the photo upload checks and converts them. Closing the picker without
 * a file is "No Image Selected".
 */
export class FilePickerCamera implements CameraPort {
  constructor(private readonly doc: Document = document) {}

  takePicture(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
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
          finish(() => resolve(toBase64(new Uint8Array(buffer))));
        }, (error: unknown) => finish(() => reject(error)));
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
