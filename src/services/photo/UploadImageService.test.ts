/*
 * Runs the photo service from the camera through Base64 decoding, format checks and scaling to the
 * multipart request, with fakes at each end. The camera, secret store, log, scaler, recorded
 * requests and scripted answer are shared variables that are rebuilt before each test. A test sets
 * camera.outcomes and answer first, then calls the service and looks at the outcome, the recorded
 * requests and the log. The tests that expect a refusal before the upload also check that no
 * request was recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../../platform/testing/cameraFakes';
import { MemoryStore } from '../../platform/testing/fakes';
import type { FetchLike } from '../http/HttpClient';
import { PhotoError, UploadImageService, type UploadOptions } from './UploadImageService';

/**
 * Every byte becomes one character with a code from 0 to 255, the range btoa accepts. This gives
 * the same kind of text that _getImage turns back with atob.
 */
const base64 = (bytes: number[]): string => btoa(String.fromCharCode(...bytes));
/** A JPEG's start, a scan and its end marker: the frame of a complete JPEG, as the camera hands it over. */
const JPEG = [0xff, 0xd8, 0xff, 0xda, 0x00, 0x01, 0xff, 0xd9];
/**
 * Passes the completeness check: the last scan marker is at index 2 and the end marker at index 6,
 * and 6 > 2. It decodes to 8 bytes, the length the log test expects.
 */
const PHOTO = base64(JPEG);
/** What the fake scaler makes of every picture. */
const SCALED = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x01, 0xff, 0xd9]);
/**
 * The numbers reach the form as the strings '42' and '7', and the order of the keys here is the
 * order of the form's fields.
 */
const OPTIONS: UploadOptions = { url: 'https://api.example.test/task_photo', imageParameterKey: 'image', params: { task_id: 42, way_point_id: 7 } };

type LogFn = (message: unknown, ...rest: unknown[]) => void;
let camera: FakeCamera;
let secrets: MemoryStore;
let log: { info: ReturnType<typeof vi.fn<LogFn>>; error: ReturnType<typeof vi.fn<LogFn>> };
let sent: { url: string; init: RequestInit }[];
/**
 * An Error makes the request itself fail, as fetch does when the network is down; an object makes
 * it answer with that status and text.
 */
let answer: { status: number; text: string } | Error;
let scale: ReturnType<typeof vi.fn<(picture: Blob) => Promise<Blob>>>;

/**
 * The fetcher reads answer at the moment of each request, so a test may change it between two
 * calls on the same service. No timeoutMs is passed, which leaves the upload's default in force.
 */
function service(): UploadImageService {
  const fetcher: FetchLike = (url, init) => {
    sent.push({ url, init });
    if (answer instanceof Error) return Promise.reject(answer);
    // Built anew for each request, because the body of a Response can be read only once.
    return Promise.resolve(new Response(answer.text, { status: answer.status }));
  };
  return new UploadImageService({ camera, secrets, currentUser: () => ({ email: 'dana@demo.test' }), log, fetcher, scale });
}

const infoLines = () => log.info.mock.calls.map((call) => String(call[0]));

beforeEach(async () => {
  camera = new FakeCamera();
  secrets = new MemoryStore();
  // Awaited so that the key is in the store before a test's upload reads it.
  await secrets.set('auth_key', 'Token token=secret-1');
  log = { info: vi.fn<LogFn>(), error: vi.fn<LogFn>() };
  sent = [];
  answer = { status: 200, text: '{"success":true}' };
  scale = vi.fn(async () => new Blob([SCALED], { type: 'image/jpeg' }));
});

describe('taking the photo', () => {
  it('resolves with the marker and sends nothing when the camera reports exactly "No Image Selected"', async () => {
    camera.outcomes = [{ error: 'No Image Selected' }];
    await expect(service().uploadImage(OPTIONS)).resolves.toBe('NO_IMAGE_SELECTED');
    expect(sent).toEqual([]);
    // _takePhoto logs before uploadImage does. Comparing the whole list also shows that decoding
    // never began, since _getImage would have added lines of its own.
    expect(infoLines()).toEqual([
      'UploadImageService._takePhoto user didnt selected an image',
      'UploadImageService.uploadImage options [{"url":"https://api.example.test/task_photo","imageParameterKey":"image","params":{"task_id":42,"way_point_id":7}}] no photo was selected',
    ]);
  });

  // The comparison with "No Image Selected" is exact: a change of case or one added full stop
  // already makes it a camera failure, with the camera's own error kept as the cause.
  it.each([
    ['another case', 'no image selected'],
    ['an added word', 'No Image Selected.'],
    ['a cancellation in other words', 'User cancelled photos app'],
    ['an error object', new Error('Camera unavailable')],
  ])('rejects with the camera\'s error for %s, and sends nothing', async (_name, error) => {
    camera.outcomes = [{ error }];
    await expect(service().uploadImage(OPTIONS)).rejects.toMatchObject({ problem: 'CAMERA', cause: error });
    expect(sent).toEqual([]);
    expect(log.error).toHaveBeenCalledWith('UploadImageService._takePhoto failed to upload image', error);
  });

  it('treats an error object whose message is exactly "No Image Selected" as no picture', async () => {
    // Cameras may report a string or an Error; errorText takes the message from the latter, so
    // both forms lead to the same outcome.
    camera.outcomes = [{ error: new Error('No Image Selected') }];
    await expect(service().uploadImage(OPTIONS)).resolves.toBe('NO_IMAGE_SELECTED');
  });

  it('offers the marker as a member whose value is its name', () => {
    expect(service().NO_IMAGE_SELECTED).toBe('NO_IMAGE_SELECTED');
  });
});

describe('uploading it', () => {
  it('posts the scaled picture as blob.jpg, then the fields in order, with the stored auth_key and the user\'s e-mail only', async () => {
    camera.outcomes = [PHOTO];
    await expect(service().uploadImage(OPTIONS)).resolves.toEqual({ success: true });
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect(url).toBe('https://api.example.test/task_photo');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('omit');
    // The full set of headers. Content-Type is not among them because fetch derives it from a
    // FormData body together with the boundary; a value set by hand would lack that boundary.
    expect(init.headers).toEqual({ Authorization: 'Token token=secret-1', 'x-ov-user-email': 'dana@demo.test' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['image', 'task_id', 'way_point_id']);
    const image = form.get('image') as File;
    expect([image.name, image.type]).toEqual(['blob.jpg', 'image/jpeg']);
    expect([...new Uint8Array(await image.arrayBuffer())]).toEqual([...SCALED]);
    // The scaler received the camera's 8 bytes while the form carries the scaler's 7, so sending
    // the unscaled picture would be noticed.
    expect([...new Uint8Array(await scale.mock.calls[0]![0].arrayBuffer())]).toEqual(JPEG);
    expect([form.get('task_id'), form.get('way_point_id')]).toEqual(['42', '7']);
    expect(infoLines()).toContain('UploadImageService._getImage building image from dataURI finished length [8]');
    expect(infoLines()).toContain('UploadImageService._uploadPhoto image uplaoded, response: {"success":true}');
  });

  it('builds a form of the picture alone when there are no further fields', () => {
    const form = service()._buildFormData(PHOTO, { url: 'https://x/up', imageParameterKey: 'file', params: {} });
    expect([...form.keys()]).toEqual(['file']);
  });

  // The outcome follows the reply's success field: status 500 with success true resolves, status
  // 200 with success false rejects.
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
    // The exclamation mark is outside the Base64 alphabet, so atob throws and takePhoto rejects
    // before upload is called.
    camera.outcomes = ['not base64!'];
    await expect(service().uploadImage(OPTIONS)).rejects.toBeDefined();
    expect(sent).toEqual([]);
  });
});

describe('a picture that cannot be sent is refused before any upload, with its reason', () => {
  const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // isComplete looks only for the four letters of IEND, searching from the end of the file back to
  // index 8; the four bytes after them play no part in the check.
  const IEND = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
  // The rows follow the order of checks in takePhoto: decoding, length, signature, completeness.
  // Length must come before signature, since zero bytes match no signature and would be reported
  // as NOT_AN_IMAGE. In the first cut-off JPEG the scan is at 2 and the end marker at -1; in the
  // second the scan itself is at -1.
  it.each([
    ['an empty file', '', 'EMPTY'],
    ['text that is not Base64', 'not base64!', 'NOT_AN_IMAGE'],
    ['a text file', base64([...'Order 1042 notes'].map((c) => c.charCodeAt(0))), 'NOT_AN_IMAGE'],
    ['a PDF', base64([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]), 'NOT_AN_IMAGE'],
    ['a JPEG cut off before its end marker', base64([0xff, 0xd8, 0xff, 0xda, 0x00, 0x01, 0x02]), 'CUT_OFF'],
    ['a JPEG cut off before its scan', base64([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), 'CUT_OFF'],
    ['a PNG cut off before its closing chunk', base64([...PNG_START, 0, 0, 0, 13]), 'CUT_OFF'],
  ] as const)('%s', async (_name, photo, problem) => {
    camera.outcomes = [photo];
    await expect(service().takePhoto()).rejects.toMatchObject({ problem });
    expect(sent).toEqual([]);
  });

  it('calls a picture that cannot be decoded damaged, and uploads nothing', async () => {
    camera.outcomes = [PHOTO];
    // The bytes pass every check here, so only the scaler's rejection can give CUT_OFF: takePhoto
    // reports any failure of scale that way.
    scale.mockRejectedValue(new DOMException('The source image could not be decoded.', 'InvalidStateError'));
    await expect(service().uploadImage(OPTIONS)).rejects.toMatchObject({ problem: 'CUT_OFF' });
    expect(sent).toEqual([]);
  });

  // The PNG has 20 bytes with IEND at index 12, found by the search from 16 downwards. GIF and
  // WebP need only their signature, as isComplete accepts them without looking further. The four
  // zero bytes after RIFF put WEBP at index 8, where pictureKind expects it.
  it.each([
    ['a JPEG', PHOTO, 'image/jpeg'],
    ['a PNG', base64([...PNG_START, 0, 0, 0, 0, ...IEND]), 'image/png'],
    ['a GIF', base64([...'GIF89a;'].map((c) => c.charCodeAt(0))), 'image/gif'],
    ['a WebP', base64([...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0))), 'image/webp'],
  ])('takes %s and hands it to the scaler as what it is', async (_name, photo, type) => {
    camera.outcomes = [photo];
    const picture = await service().takePhoto();
    expect([...new Uint8Array(await (picture as Blob).arrayBuffer())]).toEqual([...SCALED]);
    // _getImage labels every picture with the one upload type; takePhoto makes a new Blob with the
    // detected type before scaling, and that one is examined here.
    expect(scale.mock.calls[0]![0].type).toBe(type);
  });
});

describe('an upload that is not accepted says why', () => {
  // Status 413 is tested before the shape of the reply, so it gives TOO_LARGE where the same body
  // with status 400 gives REFUSED. A reply that did not parse to an object is UNREADABLE_REPLY.
  it.each([
    ['413, too large', { status: 413, text: '{"success":false,"message":"Request body too large"}' }, 'TOO_LARGE', 'Request body too large'],
    ['a refusal with the platform\'s reason', { status: 400, text: '{"success":false,"message":"Part image is empty"}' }, 'REFUSED', 'Part image is empty'],
    ['a refusal without a reason', { status: 200, text: '{"success":false}' }, 'REFUSED', undefined],
    ['a 401', { status: 401, text: '{"success":false,"message":"Invalid authentication token."}' }, 'REFUSED', 'Invalid authentication token.'],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'UNREADABLE_REPLY', undefined],
    ['no reply', new TypeError('Failed to fetch'), 'NO_REPLY', undefined],
  ] as const)('%s', async (_name, reply, problem, serverMessage) => {
    answer = reply;
    // Turns the rejection into a value so that its class and its fields can both be checked. An
    // upload that resolved by mistake would fail the class check.
    const error = await service().upload(new Blob([SCALED]), OPTIONS).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoError);
    expect(error).toMatchObject({ problem, serverMessage, message: 'Failed to upload image' });
  });

  it('ends as CANCELLED at once when the caller aborts, the request aborted with it', async () => {
    let requestSignal: AbortSignal | undefined;
    const fetcher: FetchLike = (_url, init) => {
      requestSignal = init.signal ?? undefined;
      // Never settles, so nothing but the abort can end this upload.
      return new Promise<Response>(() => undefined);
    };
    const uploader = new UploadImageService({ camera, secrets, currentUser: () => null, log, fetcher, scale });
    const cancel = new AbortController();
    const upload = uploader.upload(new Blob([SCALED]), OPTIONS, cancel.signal);
    // upload awaits the stored key before it sends anything, so the request does not exist yet
    // when the call returns. Waiting for its signal makes the abort hit a running request.
    await vi.waitFor(() => expect(requestSignal).toBeDefined());
    cancel.abort();
    await expect(upload).rejects.toMatchObject({ problem: 'CANCELLED' });
    expect(requestSignal!.aborted).toBe(true);
  });

  it('sends the same picture again on a second call, without the camera', async () => {
    // One service serves both calls, which shows that a failed upload leaves nothing behind that
    // would hinder the next.
    const uploader = service();
    const picture = new Blob([SCALED], { type: 'image/jpeg' });
    answer = new TypeError('Failed to fetch');
    await expect(uploader.upload(picture, OPTIONS)).rejects.toMatchObject({ problem: 'NO_REPLY' });
    answer = { status: 200, text: '{"success":true}' };
    await expect(uploader.upload(picture, OPTIONS)).resolves.toEqual({ success: true });
    expect(camera.calls).toBe(0);
    expect(sent).toHaveLength(2);
  });
});
