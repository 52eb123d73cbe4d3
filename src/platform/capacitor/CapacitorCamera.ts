import { NO_IMAGE_SELECTED_ERROR, type CameraPort } from '../camera';

/** What Capacitor's camera plug-in reports when the user closes it without a picture. */
const CANCELLED = /cancel/i;

/**
 * The phone's camera through Capacitor's Camera plug-in: the picture as Base64 data, every other
 * setting the plug-in's default. The plug-in is loaded on first use. A cancelled camera is
 * reported as "No Image Selected".
 */
export class CapacitorCamera implements CameraPort {
  async takePicture(): Promise<string> {
    const { Camera, CameraResultType } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({ resultType: CameraResultType.Base64, width: 1600, height: 1600, quality: 80 });
      if (typeof photo.base64String !== 'string' || photo.base64String === '') throw new Error('The camera gave no picture');
      return photo.base64String;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (CANCELLED.test(message)) throw NO_IMAGE_SELECTED_ERROR;
      throw error;
    }
  }
}
