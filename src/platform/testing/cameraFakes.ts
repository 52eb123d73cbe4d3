import type { CameraPort } from '../camera';

/** A camera that answers each picture request with the next queued outcome. */
export class FakeCamera implements CameraPort {
  /** Outcomes of the next requests, in order: Base64 text, or `{ error }` to reject with. */
  outcomes: (string | { error: unknown })[] = [];
  calls = 0;

  takePicture(): Promise<string> {
    this.calls++;
    const next = this.outcomes.shift();
    if (next === undefined) return Promise.reject(new Error('FakeCamera: no outcome queued'));
    return typeof next === 'string' ? Promise.resolve(next) : Promise.reject(next.error);
  }
}
