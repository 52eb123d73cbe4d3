// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FilePickerCamera, toBase64 } from './FilePickerCamera';

/** Opens the picker and answers it as the user would: with files, or by closing it. */
function pick(answer: File[] | 'cancel'): Promise<string> {
  const camera = new FilePickerCamera(document);
  // The camera creates its input itself, so the click is replaced on the prototype. A plain
  // function, not an arrow, gives `this` as that input, and the answer is dispatched synchronously
  // while `takePicture` is still running; its listeners must therefore be attached before it
  // clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (answer === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property shadows the `files` getter of the prototype, because the camera reads
    // `input.files?.[0]` when the change event arrives.
    Object.defineProperty(this, 'files', { value: answer, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return camera.takePicture();
}

const jpegFile = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9])], 'parcel.jpg', { type: 'image/jpeg' });

describe('the browser camera', () => {
  it('answers a chosen JPEG with its bytes as Base64 text, and leaves no input behind', async () => {
    // Eight bytes make groups of 3, 3 and 2: ff d8 ff gives "/9j/", e0 00 10 gives "4AAQ", and ff
    // d9 gives "/9k=" with one padding sign.
    await expect(pick([jpegFile()])).resolves.toBe('/9j/4AAQ/9k=');
    expect(document.querySelectorAll('input.camera-file-picker')).toHaveLength(0);
  });

  it.each([
    ['the picker closed without a file', 'cancel' as const],
    ['an empty choice', [] as File[]],
  ])('reports "No Image Selected" for %s', async (_name, answer) => {
    // The rejection is a bare string, not an Error, hence `toBe` on the value.
    await expect(pick(answer)).rejects.toBe('No Image Selected');
  });

  it('offers pictures of any format, and hands over any chosen file as it is, for the upload to judge', async () => {
    const text = new File([new TextEncoder().encode('abc')], 'notes.txt', { type: 'text/plain' });
    await expect(pick([text])).resolves.toBe('YWJj');
    const input = vi.mocked(HTMLInputElement.prototype.click).mock.contexts[0] as HTMLInputElement;
    expect(input.accept).toBe('image/*');
  });
});

it('writes large pictures as Base64 without overflowing the stack', () => {
  // 100,002 bytes are 33,334 groups of three, so 133,336 characters without padding. They span
  // four slices of 32,768, the last holding 1,698 bytes.
  const bytes = new Uint8Array(100_002).map((_v, i) => i % 256);
  const text = toBase64(bytes);
  expect(text.length).toBe(133_336);
  expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
});
