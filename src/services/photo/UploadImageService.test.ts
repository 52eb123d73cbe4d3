/*
 * Checks the way of a photo from the camera to the server: taking it, turning its Base64 text into
 * a file, posting it with the further fields and judging the reply. The camera, the secret store,
 * the log and the fetch function are fakes, renewed before each case. A case sets the camera's
 * outcomes and the reply, runs the upload and looks at what was sent and logged. Two endings are
 * kept apart: no picture chosen resolves with a marker, while a failure rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../../platform/testing/cameraFakes';
import { MemoryStore } from '../../platform/testing/fakes';
import type { FetchLike } from '../http/HttpClient';
import { UploadImageService, type UploadOptions } from './UploadImageService';

/** FF D8 FF D9: the smallest JPEG frame, as the camera would hand it over. */
const PHOTO = '/9j/2Q==';
const OPTIONS: UploadOptions = { url: 'https://api.example.test/task_photo', imageParameterKey: 'image', params: { task_id: 42, way_point_id: 7 } };

type LogFn = (message: unknown, ...rest: unknown[]) => void;
let camera: FakeCamera;
let secrets: MemoryStore;
let log: { info: ReturnType<typeof vi.fn<LogFn>>; error: ReturnType<typeof vi.fn<LogFn>> };
let sent: { url: string; init: RequestInit }[];
/**
 * An Error makes the fetch itself reject, as when no reply arrives; otherwise the status and text
 * become a response.
 */
let answer: { status: number; text: string } | Error;

/**
 * Each call builds a new service over the current fakes. The fetcher reads the answer at the time
 * of the request, so a case can set it at any point before the upload.
 */
function service(): UploadImageService {
  const fetcher: FetchLike = (url, init) => {
    sent.push({ url, init });
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(new Response(answer.text, { status: answer.status }));
  };
  return new UploadImageService({ camera, secrets, currentUser: () => ({ email: 'dana@demo.test' }), log, fetcher });
}

/**
 * Takes the first argument of each call alone; details passed as further arguments are left out.
 */
const infoLines = () => log.info.mock.calls.map((call) => String(call[0]));

beforeEach(async () => {
  camera = new FakeCamera();
  secrets = new MemoryStore();
  // Stored with its "Token token=" prefix, because the upload is expected to send this text
  // unchanged as the Authorization header.
  await secrets.set('auth_key', 'Token token=secret-1');
  log = { info: vi.fn<LogFn>(), error: vi.fn<LogFn>() };
  sent = [];
  answer = { status: 200, text: '{"success":true}' };
});

describe('taking the photo', () => {
  it('resolves with the marker and sends nothing when the camera reports exactly "No Image Selected"', async () => {
    camera.outcomes = [{ error: 'No Image Selected' }];
    await expect(service().uploadImage(OPTIONS)).resolves.toBe('NO_IMAGE_SELECTED');
    expect(sent).toEqual([]);
    // Comparing the whole list fixes the order too: the line about taking the photo comes before
    // the one from uploadImage.
    expect(infoLines()).toEqual([
      'UploadImageService._takePhoto user didnt selected an image',
      'UploadImageService.uploadImage options [{"url":"https://api.example.test/task_photo","imageParameterKey":"image","params":{"task_id":42,"way_point_id":7}}] no photo was selected',
    ]);
  });

  // The match is exact. Another case, an added full stop or other wording counts as a failure,
  // even where the text says that the user cancelled.
  it.each([
    ['another case', 'no image selected'],
    ['an added word', 'No Image Selected.'],
    ['a cancellation in other words', 'User cancelled photos app'],
    ['an error object', new Error('Camera unavailable')],
  ])('rejects with the camera\'s error for %s, and sends nothing', async (_name, error) => {
    camera.outcomes = [{ error }];
    // toBe requires the camera's own error, the same string or object, and not a wrapped one.
    await expect(service().uploadImage(OPTIONS)).rejects.toBe(error);
    expect(sent).toEqual([]);
    expect(log.error).toHaveBeenCalledWith('UploadImageService._takePhoto failed to upload image', error);
  });

  it('treats an error object whose message is exactly "No Image Selected" as no picture', async () => {
    // The text counts in both forms, as a bare string and as the message of an Error.
    camera.outcomes = [{ error: new Error('No Image Selected') }];
    await expect(service().uploadImage(OPTIONS)).resolves.toBe('NO_IMAGE_SELECTED');
  });

  it('offers the marker as a member whose value is its name', () => {
    // Lets a caller compare the result with this member instead of repeating the text.
    expect(service().NO_IMAGE_SELECTED).toBe('NO_IMAGE_SELECTED');
  });
});

describe('uploading it', () => {
  it('posts the decoded bytes as blob.jpg, then the fields in order, with the stored auth_key and the user\'s e-mail only', async () => {
    camera.outcomes = [PHOTO];
    await expect(service().uploadImage(OPTIONS)).resolves.toEqual({ success: true });
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect(url).toBe('https://api.example.test/task_photo');
    expect(init.method).toBe('POST');
    // With credentials omitted the browser adds no cookies, so the request relies on the two
    // headers below.
    expect(init.credentials).toBe('omit');
    // toEqual fails on additional headers too. Content-Type has to stay unset, because the browser
    // writes it itself together with the multipart boundary.
    expect(init.headers).toEqual({ Authorization: 'Token token=secret-1', 'x-ov-user-email': 'dana@demo.test' });
    const form = init.body as FormData;
    // The picture's field takes its name from imageParameterKey, and the other fields follow in
    // the order of params.
    expect([...form.keys()]).toEqual(['image', 'task_id', 'way_point_id']);
    const image = form.get('image') as File;
    expect([image.name, image.type]).toEqual(['blob.jpg', 'image/jpeg']);
    // Comparing bytes shows that the Base64 text was decoded before sending. The four bytes agree
    // with the length [4] in the log line below.
    expect([...new Uint8Array(await image.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // FormData holds text, so the number 42 comes back as "42".
    expect([form.get('task_id'), form.get('way_point_id')]).toEqual(['42', '7']);
    expect(infoLines()).toContain('UploadImageService._getImage building image from dataURI finished length [4]');
    expect(infoLines()).toContain('UploadImageService._uploadPhoto image uplaoded, response: {"success":true}');
  });

  it('builds a form of the picture alone when there are no further fields', () => {
    const form = service()._buildFormData(PHOTO, { url: 'https://x/up', imageParameterKey: 'file', params: {} });
    // The form can be built without a camera or a request, and empty params add no keys after the
    // picture.
    expect([...form.keys()]).toEqual(['file']);
  });

  // The success field decides: a 500 with success true resolves, a 200 with success false rejects.
  // A body that is not JSON and a fetch that fails end in the same rejection.
  it.each([
    ['success true with status 500', { status: 500, text: '{"success":true}' }, 'resolves'],
    ['success false with status 200', { status: 200, text: '{"success":false}' }, 'rejects'],
    ['a 401', { status: 401, text: '{"success":false,"message":"Unauthorized"}' }, 'rejects'],
    ['a reply that is not JSON', { status: 200, text: '<html>Bad gateway</html>' }, 'rejects'],
    ['no reply at all', new TypeError('Failed to fetch'), 'rejects'],
  ] as const)('goes by the reply\'s success, whatever the status: %s', async (_name, reply, outcome) => {
    camera.outcomes = [PHOTO];
    answer = reply;
    const result = service().uploadImage(OPTIONS);
    if (outcome === 'resolves') await expect(result).resolves.toEqual({ success: true });
    else await expect(result).rejects.toThrow('Failed to upload image');
  });

  it('rejects without a request when the picture text is not Base64', async () => {
    camera.outcomes = ['not base64!'];
    // Asks only that there is some error and leaves its kind open. What counts is that decoding
    // fails before a request is made.
    await expect(service().uploadImage(OPTIONS)).rejects.toBeDefined();
    expect(sent).toEqual([]);
  });
});
