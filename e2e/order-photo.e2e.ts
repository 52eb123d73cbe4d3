/*
 * Drives the photo sheet of an order page in a browser and checks both ends: what the page shows
 * and what the simulator behind `control` received. Before each test the simulator is reset and a
 * login fills the shared `user`, which direct platform reads then use. A test opens an order,
 * hands a file to the picker through `choose`, and taps the sheet's buttons. It then compares the
 * simulator's stored photos or request log with what should have arrived. Upload faults have to be
 * registered before the tap that sends the photo.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { expectAccessible } from './support/accessibility';
import { sim, type TaskSummary } from './support/sim';
import { logIn, platformGet, type SessionUser } from './support/session';

const control = sim(SIM_URL);

interface FullOrder {
  id: number;
  way_points: { id: number; position: number }[];
}

/**
 * Filled again before each test; `full` reads it when called, so it must not run before the login
 * is done.
 */
let user: SessionUser;

const full = (id: number) => platformGet<FullOrder>(user, `/tasks/show_full_info?id=${id}`);
const sheet = (page: Page) => page.locator('ion-modal .photo-sheet');

async function summaries(): Promise<TaskSummary[]> {
  return (await control.state()).tasks.filter((t) => t.merchant_id === 1);
}

/**
 * Waits in a fixed order: first for the detail of this very order, then for the loading overlay to
 * go. The count of zero alone would also pass on a page that has not rendered yet.
 */
async function openOrder(page: Page, id: number): Promise<void> {
  await page.goto(`/task/${id}`);
  await expect(page.locator('.task-view .task-detail')).toHaveAttribute('data-task-id', String(id));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openAnOrder(page: Page): Promise<number> {
  // With no order of status 1, `open` is undefined and the next line throws, so the test fails
  // here rather than later.
  const open = (await summaries()).find((t) => t.status === 1)!;
  await openOrder(page, open.id);
  return open.id;
}

/**
 * A picture of that size drawn and encoded by the browser: a gradient with fine grain, so it
 * compresses about as a camera's photo does.
 */
async function picture(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png' = 'image/jpeg'): Promise<Buffer> {
  // The callback runs inside the page, where Node's Buffer and this module's variables do not
  // exist. Sizes therefore go in as an argument, and the bytes come back as base64 text.
  const base64 = await page.evaluate(async ({ width, height, type }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(width, height);
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // A fixed starting seed makes the pixels the same on each run. The mask keeps the value
        // non-negative, so the grain stays within 0 to 23: the first step turns 7 into 1282168116,
        // which gives a grain of 4.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed >> 16) % 24;
        // Four bytes a pixel, row by row: x = 2, y = 1 at width 800 starts at byte 3208.
        const i = (y * width + x) * 4;
        // The canvas array clamps instead of wrapping, so 254.9 + 23 at the right edge is stored
        // as 255, not as a dark pixel.
        image.data[i] = (x * 255) / width + grain;
        image.data[i + 1] = (y * 255) / height + grain;
        image.data[i + 2] = 128 + grain;
        image.data[i + 3] = 255;
      }
    }
    context.putImageData(image, 0, 0);
    // The quality of 0.92 counts for JPEG only; PNG is lossless and ignores it.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading a whole photo into one call could exceed the engine's argument limit, so it goes
    // in slices of 32768 bytes; 100000 bytes take four calls.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, { width, height, type });
  return Buffer.from(base64, 'base64');
}

/** Taps the camera button and answers the file picker with the file. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer } | [], tap = page.locator('.task-view .camera-button')): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event. An empty list as `file` answers the picker with no file.
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles(file);
}

test.beforeEach(async ({ page }) => {
  await control.reset();
  user = await logIn(page);
});

test('a 12 MP photo is previewed, and arrives as a JPEG of 1600 px on its long side with the order and its lowest-position stop', async ({ page }) => {
  // this order lists its stops from the last to the first
  const reversed = await (async () => {
    for (const summary of await summaries()) {
      const order = await full(summary.id);
      const positions = order.way_points.map((stop) => stop.position);
      // Only the first and last positions are compared: 3, 2, 1 qualifies, 1, 2 does not. In such
      // an order, taking the first listed stop would give the wrong one, which the stop check
      // below would catch.
      if (positions.length > 1 && positions[0]! > positions.at(-1)!) return order;
    }
    throw new Error('no order lists its stops last first');
  })();
  // Sorts a copy, because `sort` would reorder the order's own array.
  const lowest = [...reversed.way_points].sort((a, b) => a.position - b.position)[0]!;
  await openOrder(page, reversed.id);
  const photo = await picture(page, 4000, 3000);
  await choose(page, { name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: photo });

  // the preview shows the picture that will be sent; nothing is sent before "Upload"
  const preview = sheet(page).locator('img.photo-preview');
  await expect(preview).toBeVisible();
  // Polled because the natural size is 0 until the image has loaded. The long side shrinks from
  // 4000 to 1600, a factor of 0.4, so 3000 becomes 1200.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 1200]);
  await expect(page.locator('ion-modal .photo-retake')).toHaveText('Retake');
  expect(await control.photos()).toEqual([]);
  await page.locator('ion-modal .photo-upload', { hasText: 'Upload' }).click();

  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toHaveText('Uploaded Photo Successfully');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await dialog.locator('button', { hasText: 'Close' }).click();

  const [stored] = await control.photos();
  expect(stored).toMatchObject({ task_id: reversed.id, content_type: 'image/jpeg', width: 1600, height: 1200 });
  // a few hundred kB where the camera's file was several MB
  expect(photo.length).toBeGreaterThan(2_000_000);
  expect(stored!.bytes).toBeLessThan(1_000_000);
  const { photos } = await control.state();
  // Matching the whole array also fails if a second photo was stored.
  expect(photos).toEqual([expect.objectContaining({ way_point_id: lowest.id, file_name: 'blob.jpg' })]);
  const [upload] = await control.httpRequests('POST', '/task_photo');
  expect(Object.keys(upload!.headers)).not.toContain('client');
  expect(upload!.headers['x-ov-user-email']).toBe(user.email);
});

test('a small PNG is sent as a JPEG of its own size, not enlarged; "Retake" replaces the picture first', async ({ page }) => {
  await openAnOrder(page);
  await choose(page, { name: 'first.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 1200, 1800) });
  await expect(sheet(page).locator('img.photo-preview')).toBeVisible();
  await choose(page, { name: 'label.png', mimeType: 'image/png', buffer: await picture(page, 640, 480, 'image/png') }, page.locator('ion-modal .photo-retake'));
  // the first picture's sheet has gone; the new one shows the new picture
  await expect.poll(() => page.locator('ion-modal img.photo-preview').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([640]);
  await page.locator('ion-modal .photo-upload').click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Uploaded Photo Successfully');

  const photos = await control.photos();
  expect(photos).toEqual([expect.objectContaining({ content_type: 'image/jpeg', width: 640, height: 480 })]);
  // A JPEG starts with these three bytes, so this checks the content itself and not just the
  // declared type.
  expect([...(await control.photoBytes(0)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});

test('a failed upload says why and offers "Retry", which sends the photo without retaking it', async ({ page }, testInfo) => {
  await openAnOrder(page);
  // Used up by the first upload, so the retry gets through.
  await control.fault({ method: 'POST', path: '/task_photo', status: 500, times: 1 });
  await choose(page, { name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 800, 600) });
  await expect(page.getByRole('dialog', { name: 'Photo' })).toBeVisible();
  await expectAccessible(page, testInfo, { name: 'photo preview' });
  await page.locator('ion-modal .photo-upload').click();

  await expect(sheet(page).locator('.photo-failed')).toContainText('Failed to upload photo');
  await expectAccessible(page, testInfo, { name: 'photo upload failed' });
  await expect(sheet(page).locator('.photo-reason')).toHaveText('The server refused the photo. Injected fault');
  expect(await control.photos()).toEqual([]);
  const retry = page.locator('ion-modal .photo-upload');
  await expect(retry).toHaveText('Retry');
  await retry.click();

  await expect(page.locator('ion-alert .alert-message')).toHaveText('Uploaded Photo Successfully');
  expect(await control.photos()).toEqual([expect.objectContaining({ width: 800, height: 600 })]);
  // One failed request and one retry, though only one photo was stored.
  expect(await control.httpRequests('POST', '/task_photo')).toHaveLength(2);
});

test('"Cancel" during an upload that gets no reply takes the sheet down, with no message', async ({ page }) => {
  await openAnOrder(page);
  // Holding the reply keeps the upload pending, so the progress text and the cancel button stay
  // there to be tested.
  await control.fault({ method: 'POST', path: '/task_photo', noReply: 'hold' });
  await choose(page, { name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 800, 600) });
  await page.locator('ion-modal .photo-upload').click();
  await expect(sheet(page).locator('.photo-status')).toContainText('Uploading Photo');
  await page.locator('ion-modal .photo-cancel', { hasText: 'Cancel' }).click();

  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // the camera button works again
  await choose(page, []);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('a file that is no picture, an empty one and a cut-off JPEG are refused with their reason, and nothing is uploaded', async ({ page }) => {
  await openAnOrder(page);
  const whole = await picture(page, 800, 600);
  // The half file still begins like a real JPEG, so it has to be told apart from the text file by
  // more than its first bytes.
  const cases = [
    [{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Order 1042: ring twice') }, 'The chosen file is not a picture (JPEG, PNG, GIF or WebP).'],
    [{ name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }, 'The chosen file is empty.'],
    [{ name: 'half.jpg', mimeType: 'image/jpeg', buffer: whole.subarray(0, Math.floor(whole.length / 2)) }, 'The picture is cut off or damaged and cannot be read.'],
  ] as const;
  for (const [file, message] of cases) {
    await choose(page, { ...file, buffer: Buffer.from(file.buffer) });
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText(message);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await alert.locator('button').click();
    // The alert must be gone before the next round, or the locator could match the old one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  // Looks at the request log rather than the stored photos, so an upload that was sent and refused
  // would show too.
  expect(await control.httpRequests('POST', '/task_photo')).toEqual([]);
});

test('choosing no file ends quietly; a 401 to the upload says why and logs nobody out', async ({ page }) => {
  const id = await openAnOrder(page);
  await choose(page, []);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await control.fault({ method: 'POST', path: '/task_photo', status: 401, body: { success: false, message: 'Invalid authentication token.' } });
  await choose(page, { name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 320, 240) });
  await page.locator('ion-modal .photo-upload').click();
  await expect(sheet(page).locator('.photo-reason')).toHaveText('The server refused the photo. Invalid authentication token.');
  await page.locator('ion-modal .photo-close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Still being on the order's address shows that the 401 did not lead away to another page.
  await expect(page).toHaveURL(new RegExp(`/task/${id}$`));
  expect(await control.photos()).toEqual([]);
});
