/**
 * The order photo's code, which only the order screen uses: the container fetches it with
 * `import()` on first need, so it stays out of the app's entry.
 */
export { UploadImageService } from '../services/photo/UploadImageService';
export { scalePicture } from '../platform/pictureScaler';
