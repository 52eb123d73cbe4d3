/** The camera port: one picture, delivered as Base64 text. */

/** The error text a camera reports when the user took no picture. */
export const NO_IMAGE_SELECTED_ERROR = 'No Image Selected';

export interface CameraPort {
  /**
   * Takes one JPEG picture with the camera's default settings and resolves with its bytes as
   * standard Base64 text (no data-URL prefix). Rejects with the camera's error; when the user took
   * no picture that error is the text "No Image Selected".
   */
  takePicture(): Promise<string>;
}
