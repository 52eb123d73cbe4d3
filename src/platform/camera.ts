/** The camera port: one picture, delivered as Base64 text. */

/** The error text a camera reports when the user took no picture. */
export const NO_IMAGE_SELECTED_ERROR = 'No Image Selected';

export interface CameraPort {
  /**
   * Takes one picture and resolves with its file's bytes as standard Base64 text (no data-URL
   * prefix): a JPEG of at most 1600 px from a phone's camera, the chosen file as it is from a file
   * picker. Rejects with the camera's error; when the user took no picture that error is the text
   * "No Image Selected".
   */
  takePicture(): Promise<string>;
}
