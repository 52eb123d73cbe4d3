import { NO_IMAGE_SELECTED_ERROR, type CameraPort } from '../../platform/camera';
import type { KeyValueStore } from '../../platform/ports';
import type { FetchLike } from '../http/HttpClient';
import { buildPhotoForm, PHOTO_CONTENT_TYPE, postMultipart } from '../http/multipart';
import type { Logger } from '../log/Logger';
import type { User } from '../models';
import { isComplete, pictureKind } from './pictureCheck';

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

/**
 * Why a photo was not taken or not uploaded: before the upload, a file that is not a picture the
 * app takes, an empty one, one cut off or damaged, or a camera failure; during it, a picture too
 * large for the platform, a refusal, a reply that is not JSON, no reply, or the user's Cancel.
 */
export type PhotoProblem =
  | 'NOT_AN_IMAGE'
  | 'EMPTY'
  | 'CUT_OFF'
  | 'CAMERA'
  | 'TOO_LARGE'
  | 'REFUSED'
  | 'UNREADABLE_REPLY'
  | 'NO_REPLY'
  | 'CANCELLED';

/** A photo that was not taken or not uploaded, with the reason. */
export class PhotoError extends Error {
  constructor(
    readonly problem: PhotoProblem,
    message: string,
    /** The platform's own `message` of a refusal, when it gave one. */
    readonly serverMessage?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PhotoError';
  }
}

/** The rejection message of every upload that was not accepted. */
const UPLOAD_FAILED = 'Failed to upload image';

function serverMessageOf(data: unknown): string | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

export interface UploadImageDeps {
  camera: CameraPort;
  /** Turns the camera's picture into the JPEG that is sent; rejects for a picture it cannot decode. */
  scale: (picture: Blob) => Promise<Blob>;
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
   * Takes a photo and uploads it: resolves with NO_IMAGE_SELECTED when no picture was taken
   * (nothing is sent), with the parsed reply when its `success` is true; rejects with a
   * `PhotoError` otherwise.
   */
  async uploadImage(options: UploadOptions): Promise<UploadReply | 'NO_IMAGE_SELECTED'> {
    const prefix = `UploadImageService.uploadImage options [${JSON.stringify(options)}] `;
    const photo = await this.takePhoto();
    if (photo === this.NO_IMAGE_SELECTED) {
      this.deps.log.info(`${prefix}no photo was selected`);
      return this.NO_IMAGE_SELECTED;
    }
    this.deps.log.info(`${prefix}took photo, uploading it`);
    return this.upload(photo, options);
  }

  /**
   * Takes a photo and makes the JPEG that is sent (scaled down to fit the connection). Resolves
   * with NO_IMAGE_SELECTED when no picture was taken; rejects with a `PhotoError` for a camera
   * failure and for a file that is not a picture, is empty, or is cut off or damaged.
   */
  async takePhoto(): Promise<Blob | 'NO_IMAGE_SELECTED'> {
    let photo: string;
    try {
      photo = await this._takePhoto();
    } catch (error) {
      throw new PhotoError('CAMERA', 'The camera failed', undefined, { cause: error });
    }
    if (photo === this.NO_IMAGE_SELECTED) return this.NO_IMAGE_SELECTED;
    let picture: Blob;
    try {
      picture = this._getImage(photo);
    } catch (error) {
      throw new PhotoError('NOT_AN_IMAGE', 'The picture is not Base64 text', undefined, { cause: error });
    }
    const bytes = new Uint8Array(await picture.arrayBuffer());
    if (bytes.length === 0) throw new PhotoError('EMPTY', 'The picture is empty');
    const kind = pictureKind(bytes);
    if (!kind) throw new PhotoError('NOT_AN_IMAGE', 'The file is not a picture');
    if (!isComplete(bytes, kind)) throw new PhotoError('CUT_OFF', 'The picture is cut off');
    try {
      const scaled = await this.deps.scale(new Blob([bytes], { type: `image/${kind}` }));
      this.deps.log.info(`UploadImageService.takePhoto scaled ${bytes.length} bytes of ${kind} to ${scaled.size} bytes of JPEG`);
      return scaled;
    } catch (error) {
      this.deps.log.error('UploadImageService.takePhoto the picture could not be decoded', error);
      throw new PhotoError('CUT_OFF', 'The picture could not be decoded', undefined, { cause: error });
    }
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

  /**
   * Uploads a picture taken by `takePhoto`. Resolves with the parsed reply when its `success` is
   * true; rejects with a `PhotoError` whose message is "Failed to upload image" otherwise.
   * Aborting `signal` ends the upload at once as CANCELLED.
   */
  async upload(picture: Blob, options: UploadOptions, signal?: AbortSignal): Promise<UploadReply> {
    const authorization = await this.deps.secrets.get<string>(AUTH_KEY).catch(() => null);
    const reply = await postMultipart({
      url: options.url,
      credentials: {
        authorization: typeof authorization === 'string' ? authorization : '',
        email: this.deps.currentUser()?.email ?? '',
      },
      imageParameterKey: options.imageParameterKey,
      image: picture,
      params: Object.entries(options.params),
      timeoutMs: this.deps.timeoutMs,
      signal,
    }, this.deps.fetcher);
    if (reply.status === null) {
      throw new PhotoError(signal?.aborted ? 'CANCELLED' : 'NO_REPLY', UPLOAD_FAILED);
    }
    this.deps.log.info(`UploadImageService._uploadPhoto image uplaoded, response: ${reply.text ?? ''}`);
    if (reply.ok) return reply.data as UploadReply;
    if (reply.status === 413) throw new PhotoError('TOO_LARGE', UPLOAD_FAILED, serverMessageOf(reply.data));
    if (reply.data === null || typeof reply.data !== 'object') throw new PhotoError('UNREADABLE_REPLY', UPLOAD_FAILED);
    throw new PhotoError('REFUSED', UPLOAD_FAILED, serverMessageOf(reply.data));
  }

  /** Uploads the picture's Base64 text as it is. */
  async _uploadPhoto(photo: string, options: UploadOptions): Promise<UploadReply> {
    return this.upload(this._getImage(photo), options);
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
