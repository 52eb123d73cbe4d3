/*
 * Checks the picture side of the simulator and its bulk data. Tiles are fetched directly and
 * judged by their PNG header. Photos are uploaded through the platform route by `upload()` and
 * then read back through the control routes, as a list and as bytes. The last group has the
 * control API create many drivers or one large order, and confirms through the platform routes
 * that they are there.
 */
import { describe, expect, it } from 'vitest';
import { control, headers, sim, useSim } from './harness.js';

useSim();

describe('map tiles', () => {
  it('answers a 256 x 256 PNG for a tile of the city', async () => {
    const res = await fetch(`${sim.url}/images/tiles/13/4400/2686.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const view = new DataView(bytes.buffer);
    // In a PNG the width starts at byte 16, after the 8-byte signature and the 4-byte length and
    // 4-byte type of the first chunk; the height follows at 20. Both are big-endian, which is what
    // `DataView` reads by default.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([256, 256]);
  });

  // Zoom 2 has columns 0 to 3, so column 4 lies outside. Tile 0/0 exists at every zoom, so the
  // second row is refused for its zoom of 20. The others have a row that is not a number and a
  // negative zoom.
  it.each(['/images/tiles/2/4/0.png', '/images/tiles/20/0/0.png', '/images/tiles/1/0/x.png', '/images/tiles/-1/0/0.png'])('404 for %s', async (path) => {
    expect((await fetch(sim.url + path)).status).toBe(404);
  });

  it('leaves tiles out of the request log', async () => {
    await fetch(`${sim.url}/images/tiles/0/0/0.png`);
    // An exactly empty list also relies on the reset before the test, as the log-in in `beforeAll`
    // is a logged request.
    const log = (await (await fetch(`${sim.url}/__control/requests`)).json()) as unknown[];
    expect(log).toEqual([]);
  });
});

describe('uploaded photos', () => {
  async function upload(bytes: number[]) {
    const state = await (await fetch(`${sim.url}/__control/state`)).json() as { tasks: { id: number; merchant_id: number; way_point_ids: number[] }[] };
    const task = state.tasks.find((t) => t.merchant_id === 1)!;
    // The parts must be appended in this order, with this file name and type, or the upload is
    // refused.
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'blob.jpg');
    form.append('task_id', String(task.id));
    form.append('way_point_id', String(task.way_point_ids[0]));
    const res = await fetch(`${sim.url}/task_photo`, { method: 'POST', headers, body: form });
    return { task, status: res.status };
  }

  it('keeps the bytes that arrived against the order and the stop, and shows them through the control API', async () => {
    const { task, status } = await upload([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    expect(status).toBe(200);
    const list = await control('GET', '/photos');
    expect(list.body).toEqual([expect.objectContaining({
      task_id: task.id,
      way_point_id: task.way_point_ids[0],
      file_name: 'blob.jpg',
      content_type: 'image/jpeg',
      size: 9,
      // SHA-256 of ff d8 ff e0 01 02 03 ff d9
      sha256: 'b3d2d55817152de6d184cfd9eecd048a888262b0e9d7ea495963ceb5c94a080e',
    })]);
    // Photos are addressed by their index, counted from 0 in order of arrival.
    const picture = await fetch(`${sim.url}/__control/photos/0`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  });

  it('describes each photo with its order, byte size, type and the pixel size of its header', async () => {
    // a JPEG head: SOI, then a baseline start of frame of 1280 x 960
    const jpeg = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x03, 0xc0, 0x05, 0x00, 0x03, 0x01, 0x22, 0x00, 0xff, 0xd9];
    const { task } = await upload(jpeg);
    await upload([0xff, 0xd8, 0xff, 0xd9]);
    const photos = (await (await fetch(`${sim.url}/__control/photos`)).json()) as unknown[];
    // The frame header holds the height before the width: 03 c0 is 960 and 05 00 is 1280. The
    // second photo has only start and end markers, so its size in pixels is null and the upload
    // still counts.
    expect(photos).toEqual([
      expect.objectContaining({ index: 0, task_id: task.id, bytes: 17, content_type: 'image/jpeg', width: 1280, height: 960 }),
      expect.objectContaining({ index: 1, task_id: task.id, bytes: 4, content_type: 'image/jpeg', width: null, height: null }),
    ]);
  });

  it('forgets them at a reset', async () => {
    await upload([0xff, 0xd8, 0xff, 0xd9]);
    // The reset is called inside the test because the one before each test ran ahead of the
    // upload.
    await control('POST', '/reset');
    expect((await control('GET', '/photos')).body).toEqual([]);
    expect((await fetch(`${sim.url}/__control/photos/0`)).status).toBe(404);
  });
});

describe('bulk data', () => {
  it('adds drivers that the drivers list then holds, and an order of many stops and items', async () => {
    const added = await control('POST', '/drivers', { count: 500, on_shift: 1, online: 0.5 });
    expect(added.body).toMatchObject({ success: true, ids: { count: 500 } });
    const drivers = (await (await fetch(`${sim.url}/users`, { headers })).json()) as { active_shift_id: number | null }[];
    // The 500 added drivers join 8 seeded ones and come after them, so `slice(8)` leaves just the
    // new ones. `on_shift: 1` is a share, meaning all of them.
    expect(drivers.length).toBe(508);
    expect(drivers.slice(8).every((d) => d.active_shift_id !== null)).toBe(true);

    const body = (await control('POST', '/tasks/large', { stops: 100, items: 2000, notes: 5 })).body as { id: number };
    const full = (await (await fetch(`${sim.url}/tasks/show_full_info?id=${String(body.id)}`, { headers })).json()) as { way_points: unknown[]; task_inventories: unknown[]; task_notes: unknown[] };
    expect([full.way_points.length, full.task_inventories.length, full.task_notes.length]).toEqual([100, 2000, 5]);
  });

  it('names the added drivers as asked', async () => {
    const added = (await control('POST', '/drivers', { count: 1, name: 'Tomás Ruiz Fernández de la Vega' })).body as { ids: { first: number } };
    const drivers = (await (await fetch(`${sim.url}/users`, { headers })).json()) as { id: number; name: string }[];
    expect(drivers.find((d) => d.id === added.ids.first)?.name).toBe('Tomás Ruiz Fernández de la Vega');
  });

  // A share such as `online` cannot exceed 1, so 2 is refused.
  it.each([
    ['/drivers', { count: -1 }],
    ['/drivers', { count: 10, online: 2 }],
    ['/drivers', { count: 1, name: 7 }],
    ['/tasks/large', { stops: 'many' }],
  ])('refuses a malformed request to %s', async (path, body) => {
    expect((await control('POST', path, body)).status).toBe(400);
  });
});
