import { NO_IMAGE_SELECTED_ERROR, type CameraPort } from '../../platform/camera';
import type { KeyValueStore } from '../../platform/ports';
import type { FetchLike } from '../http/HttpClient';
import { buildPhotoForm, PHOTO_CONTENT_TYPE, postMultipart } from '../http/multipart';
import type { Logger } from '../log/Logger';
import type { User } from '../models';

/** The key under which the session's "Token token=..." text is kept. */
const AUTH_KEY = 'auth_key';

/** What one upload is about: where it goes, the picture's field name and the further fields, in order. */
export interface UploadOptions {
  url: string;
  imageParameterKey: string;
  params: Record<string, string | number>;
}

/** The reply of an upload that succeeded: its `success` is true. */
export type UploadReply = Record<string, unknown> & { success: true };

export interface UploadImageDeps {
  camera: CameraPort;
  /** The secret store holding "auth_key". */
  secrets: Pick<KeyValueStore, 'get'>;
  currentUser: () => Pick<User, 'email'> | null;
  log: Pick<Logger, 'info' | 'error'>;
  /** How long an upload may take before it counts as failed; the upload's default when absent. */
  timeoutMs?: number;
  fetcher?: FetchLike;
}

function errorText(error: unknown): string | undefined {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return undefined;
}

/**
 * Takes one photo with the camera and uploads it as a multipart form to the caller's address,
 * with the caller's further fields. The upload is sent by the service itself, not through the
 * app's HTTP client: it carries only the Authorization and x-ov-user-email headers, no cookies,
 * and a 401 reply is a failed upload like any other. Keeps no state between calls.
 */
export class UploadImageService {
  /** The outcome of an upload for which the user took no picture. */
  readonly NO_IMAGE_SELECTED = 'NO_IMAGE_SELECTED' as const;

  constructor(private readonly deps: UploadImageDeps) {}

  /**
   * Resolves with NO_IMAGE_SELECTED when no picture was taken (nothing is sent), with the parsed
   * reply when its `success` is true; rejects otherwise.
   */
  async uploadImage(options: UploadOptions): Promise<UploadReply | 'NO_IMAGE_SELECTED'> {
    const prefix = `UploadImageService.uploadImage options [${JSON.stringify(options)}] `;
    const photo = await this._takePhoto();
    if (photo === this.NO_IMAGE_SELECTED) {
      this.deps.log.info(`${prefix}no photo was selected`);
      return this.NO_IMAGE_SELECTED;
    }
    this.deps.log.info(`${prefix}took photo, uploading it`);
    return this._uploadPhoto(photo, options);
  }

  /** The picture's Base64 text, or NO_IMAGE_SELECTED when the camera reports exactly "No Image Selected". */
  async _takePhoto(): Promise<string> {
    try {
      return await this.deps.camera.takePicture();
    } catch (error) {
      if (errorText(error) === NO_IMAGE_SELECTED_ERROR) {
        this.deps.log.info('UploadImageService._takePhoto user didnt selected an image');
        return this.NO_IMAGE_SELECTED;
      }
      this.deps.log.error('UploadImageService._takePhoto failed to upload image', error);
      throw error;
    }
  }

  async _uploadPhoto(photo: string, options: UploadOptions): Promise<UploadReply> {
    const image = this._getImage(photo);
    const authorization = await this.deps.secrets.get<string>(AUTH_KEY).catch(() => null);
    const reply = await postMultipart({
      url: options.url,
      credentials: {
        authorization: typeof authorization === 'string' ? authorization : '',
        email: this.deps.currentUser()?.email ?? '',
      },
      imageParameterKey: options.imageParameterKey,
      image,
      params: Object.entries(options.params),
      timeoutMs: this.deps.timeoutMs,
    }, this.deps.fetcher);
    if (reply.status !== null) {
      this.deps.log.info(`UploadImageService._uploadPhoto image uplaoded, response: ${reply.text ?? ''}`);
    }
    if (!reply.ok) throw new Error('Failed to upload image');
    return reply.data as UploadReply;
  }

  /** The multipart form: the picture under `imageParameterKey`, then each further field in order. */
  _buildFormData(photo: string, options: UploadOptions): FormData {
    return buildPhotoForm({ imageParameterKey: options.imageParameterKey, image: this._getImage(photo), params: Object.entries(options.params) });
  }

  /** The picture's bytes from its Base64 text, as a JPEG block; throws when the text is not Base64. */
  _getImage(photo: string): Blob {
    this.deps.log.info('UploadImageService._getImage building image from dataURI called');
    const binary = atob(photo);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    this.deps.log.info(`UploadImageService._getImage building image from dataURI finished length [${bytes.length}]`);
    return new Blob([bytes], { type: PHOTO_CONTENT_TYPE });
  }
}
