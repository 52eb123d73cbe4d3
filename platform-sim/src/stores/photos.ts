/*
 * Keeps accepted picture uploads in memory as a list of records, with the raw bytes held apart in
 * a map keyed by the record object. An upload passes the checks on its form parts, then the
 * look-up of its order and stop, and is stored only after all of them. A record's `index` is its
 * place in the list, which is also what `bytesOf` takes, so records must stay in the order they
 * were added.
 */
import { createHash } from 'node:crypto';
import { badRequest } from '../errors.js';
import { imageSize } from '../imageSize.js';
import type { FormPart, UploadedPhoto } from '../model.js';
import type { Session } from './sessions.js';
import type { TaskStore } from './tasks.js';

/** The orders' uploaded photos (POST /task_photo). */
export class PhotoStore {
  private photos: UploadedPhoto[] = [];
  /**
   * Found by object identity: a copy of a record has no bytes here.
   */
  private bytes = new WeakMap<UploadedPhoto, Uint8Array>();

  constructor(private readonly tasks: TaskStore) {}

  reset(): void {
    // A new array, so a list handed out earlier keeps its contents while indexes start again from
    // 0.
    this.photos = [];
    this.bytes = new WeakMap();
  }

  /**
   * Checks and keeps an upload; `bytes` are the picture's bytes as they arrived, kept with their
   * SHA-256 and the pixel size that their header declares.
   */
  upload(session: Session, parts: Array<[string, FormPart]>, bytes?: Uint8Array): Record<string, unknown> {
    const names = parts.map(([name]) => name);
    // The casts below rely on this: a missing, repeated or swapped part changes the joined text.
    if (names.join(',') !== 'image,task_id,way_point_id') {
      throw badRequest(`Expected the form parts image, task_id, way_point_id in this order, got: ${names.join(', ') || 'none'}`);
    }
    const [, image] = parts[0] as [string, FormPart];
    const [, taskId] = parts[1] as [string, FormPart];
    const [, wayPointId] = parts[2] as [string, FormPart];
    if (typeof image === 'string') throw badRequest('Part image must be a file');
    if (image.name !== 'blob.jpg') throw badRequest(`Part image must be named blob.jpg, got: ${image.name}`);
    if (image.type !== 'image/jpeg') throw badRequest(`Part image must be of type image/jpeg, got: ${image.type || 'none'}`);
    if (image.size === 0) throw badRequest('Part image is empty');
    // Digits without a leading zero: "12" passes, "0", "012" and "-1" do not.
    if (typeof taskId !== 'string' || !/^[1-9][0-9]*$/.test(taskId)) throw badRequest('Part task_id must be an order id');
    if (typeof wayPointId !== 'string' || !/^[1-9][0-9]*$/.test(wayPointId)) throw badRequest('Part way_point_id must be a stop id');
    const task = this.tasks.task(session, Number(taskId));
    if (!task.way_points.some((wp) => wp.id === Number(wayPointId))) throw badRequest('Part way_point_id is no stop of this order');
    // Without bytes the width and height stay null, and the record's `bytes` falls back to the
    // size that the part states.
    const size = bytes ? imageSize(bytes) : null;
    const record: UploadedPhoto = {
      index: this.photos.length,
      task_id: task.id,
      way_point_id: Number(wayPointId),
      file_name: image.name,
      content_type: image.type,
      size: image.size,
      user_id: session.user.id,
      at: new Date().toISOString(),
      bytes: bytes?.length ?? image.size,
      width: size?.width ?? null,
      height: size?.height ?? null,
    };
    if (bytes) {
      record.sha256 = createHash('sha256').update(bytes).digest('hex');
      this.bytes.set(record, bytes);
    }
    this.photos.push(record);
    return { success: true };
  }

  /** The bytes of the upload at that place of the list (oldest first), as they arrived. */
  bytesOf(index: number): { record: UploadedPhoto; bytes: Uint8Array } | undefined {
    // A place outside the list and a record kept without bytes both give undefined.
    const record = this.photos[index];
    const bytes = record ? this.bytes.get(record) : undefined;
    return record && bytes ? { record, bytes } : undefined;
  }

  /** The uploaded photos, oldest first. */
  list(): UploadedPhoto[] {
    // This is the live array, so adding or removing entries through it would break the match
    // between index and place.
    return this.photos;
  }
}
