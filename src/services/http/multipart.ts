import { fetchWithin, timeoutOr, type FetchLike } from './HttpClient';

/** The two session headers a multipart upload carries, and nothing else of the app's own. */
export interface UploadCredentials {
  /** The stored "auth_key" text: "Token token=" followed by the user's token. */
  authorization: string;
  /** The logged-in user's e-mail. */
  email: string;
}

export interface MultipartUpload {
  /** The full address the form is posted to. */
  url: string;
  credentials: UploadCredentials;
  /** The name of the form field that carries the picture. */
  imageParameterKey: string;
  /** The picture's bytes; sent as "blob.jpg" of type image/jpeg whatever the block's own type. */
  image: Blob;
  /** Further plain fields, sent after the picture in this order. */
  params?: ReadonlyArray<readonly [string, string | number]>;
  /** Milliseconds the upload may take before it ends as an upload without a reply; 120 s if absent. */
  timeoutMs?: number;
  /** Aborting it ends the upload at once as one without a reply. */
  signal?: AbortSignal;
}

export interface MultipartReply {
  /** The HTTP status; null when the upload got no reply at all. */
  status: number | null;
  /** The reply's text; null when there was no reply or its body could not be read. */
  text: string | null;
  /** The reply parsed as JSON; null when it is not JSON. */
  data: unknown;
  /** True when the parsed reply's `success` is true, whatever the HTTP status. */
  ok: boolean;
}

/** A photo takes longer to send than a JSON request. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export const PHOTO_FILE_NAME = 'blob.jpg';
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/** The multipart form: the picture first, then each further field in order. */
export function buildPhotoForm(upload: Pick<MultipartUpload, 'imageParameterKey' | 'image' | 'params'>): FormData {
  const form = new FormData();
  const picture = upload.image.type === PHOTO_CONTENT_TYPE ? upload.image : new Blob([upload.image], { type: PHOTO_CONTENT_TYPE });
  form.append(upload.imageParameterKey, picture, PHOTO_FILE_NAME);
  for (const [name, value] of upload.params ?? []) form.append(name, String(value));
  return form;
}

/**
 * Posts a multipart form directly, outside the app's HTTP client: only the Authorization and
 * x-ov-user-email headers, no cookies, and no response hook (a 401 here logs nobody out). The reply
 * is read as JSON whatever its status; its `success` decides the outcome. An upload that has not
 * been answered within its time-out is aborted and ends as one without a reply. Never throws.
 */
export async function postMultipart(upload: MultipartUpload, fetcher: FetchLike = (input, init) => fetch(input, init)): Promise<MultipartReply> {
  let form: FormData;
  try {
    form = buildPhotoForm(upload);
  } catch {
    return { status: null, text: null, data: null, ok: false };
  }
  const init: RequestInit = {
    method: 'POST',
    headers: { Authorization: upload.credentials.authorization, 'x-ov-user-email': upload.credentials.email },
    body: form,
    credentials: 'omit',
  };
  const reply = await fetchWithin(fetcher, upload.url, init, timeoutOr(upload.timeoutMs, UPLOAD_TIMEOUT_MS), async (response) => (
    { status: response.status, text: await response.text().catch(() => null) }
  ), upload.signal);
  if (!reply) return { status: null, text: null, data: null, ok: false };
  const { text } = reply;
  let data: unknown = null;
  if (text !== null && text.trim() !== '') {
    try {
      data = JSON.parse(text) as unknown;
    } catch {
      data = null;
    }
  }
  const ok = data !== null && typeof data === 'object' && (data as { success?: unknown }).success === true;
  return { status: reply.status, text, data, ok };
}

/** POST /task_photo: a photo for an order, attached to its first stop. */
export function uploadTaskPhoto(
  base: string,
  credentials: UploadCredentials,
  photo: { image: Blob; task_id: number; way_point_id: number },
  fetcher?: FetchLike,
  timeoutMs?: number,
): Promise<MultipartReply> {
  return postMultipart({
    timeoutMs,
    url: `${base}/task_photo`,
    credentials,
    imageParameterKey: 'image',
    image: photo.image,
    params: [['task_id', photo.task_id], ['way_point_id', photo.way_point_id]],
  }, fetcher);
}
