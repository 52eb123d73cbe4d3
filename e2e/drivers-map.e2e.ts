import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { sim } from './support/sim';
import { logIn } from './support/session';

const control = sim(SIM_URL);

/** The dot fills: green for online drivers, yellow for the others. */
const GREEN = [46, 204, 64];
const YELLOW = [255, 220, 0];

interface Dot {
  colour: 'green' | 'yellow';
  x: number;
  y: number;
}

/** The dots drawn on the map's canvas, found by their fill colours, in page coordinates. */
async function dots(page: Page): Promise<Dot[]> {
  return page.locator('.drivers-map .leaflet-overlay-pane canvas').evaluate((element, fills) => {
    const canvas = element as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const scale = canvas.width / rect.width;
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const found: { colour: 'green' | 'yellow'; xs: number[]; ys: number[] }[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        const colour = (['green', 'yellow'] as const).find((name) => {
          const [r, g, b] = fills[name];
          return data[at] === r && data[at + 1] === g && data[at + 2] === b && data[at + 3] === 255;
        });
        if (!colour) continue;
        const near = found.find((dot) => dot.colour === colour && Math.abs(dot.xs[0]! - x) < 20 * scale && Math.abs(dot.ys[0]! - y) < 20 * scale);
        if (near) { near.xs.push(x); near.ys.push(y); } else found.push({ colour, xs: [x], ys: [y] });
      }
    }
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    return found.map((dot) => ({
      colour: dot.colour,
      x: rect.left + mean(dot.xs) / scale,
      y: rect.top + mean(dot.ys) / scale,
    }));
  }, { green: GREEN, yellow: YELLOW });
}

async function openMap(page: Page, markers: number): Promise<void> {
  await page.goto('/drivers_map');
  await expect(page.locator('.drivers-map .map-canvas')).toHaveAttribute('data-marker-count', String(markers));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(async () => (await dots(page)).length).toBe(markers);
}

test.beforeEach(async ({ page }) => {
  await control.reset();
  await logIn(page);
});

test('shows the drivers on shift with a position as green and yellow dots; a tap shows the driver\'s card', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // on shift with a position: Sam, Lena, Zoë and Drew online, Tomás offline
  await openMap(page, 5);
  const drawn = await dots(page);
  expect(drawn.filter((dot) => dot.colour === 'green')).toHaveLength(4);
  expect(drawn.filter((dot) => dot.colour === 'yellow')).toHaveLength(1);
  await expect(page.locator('.drivers-map ion-title')).toHaveText('Drivers');
  await expect(page.locator('.drivers-map .leaflet-tile-loaded').first()).toBeVisible();
  // the map shows none of its own controls
  await expect(page.locator('.drivers-map .leaflet-control')).toHaveCount(0);

  const yellow = drawn.find((dot) => dot.colour === 'yellow')!;
  await page.mouse.click(yellow.x, yellow.y);
  const card = page.locator('.drivers-map .driver-card');
  await expect(card).toHaveAttribute('data-driver-id', '203');
  await expect(card.locator('.driver-heading')).toHaveText('Tomás Ruiz - Offline', { useInnerText: true });
  await expect(card.locator('a.call-button')).toHaveAttribute('href', 'tel:+49305550103');
  await expect(card.locator('.driver-avatar')).toHaveAttribute('src', `${SIM_URL}/images/drivers/203.png`);
  await testInfo.attach('drivers-map', { body: await page.screenshot(), contentType: 'image/png' });

  const green = drawn.find((dot) => dot.colour === 'green')!;
  await page.mouse.click(green.x, green.y);
  await expect(card).toHaveAttribute('data-driver-id', /^(201|202|206|208)$/);
  await expect(card.locator('.driver-heading')).toHaveText(/ - Online$/, { useInnerText: true });

  // a refresh takes the card away and loads the drivers again
  const loads = (await control.httpRequests('GET', '/users')).length;
  await page.locator('.drivers-map .refresh-button').click();
  await expect(card).toHaveCount(0);
  await expect.poll(async () => (await control.httpRequests('GET', '/users')).length).toBe(loads + 1);
  await expect.poll(async () => (await dots(page)).length).toBe(5);
  expect(errors).toEqual([]);
});

test('the tile server\'s attribution stands on the map as a line, not a control', async ({ page }) => {
  await openMap(page, 5);
  const line = page.locator('.drivers-map .map-attribution');
  await expect(line).toHaveText('Generated map tiles: platform-sim');
  await expect(line).toBeInViewport({ ratio: 1 });
  await expect(page.locator('.drivers-map .leaflet-control')).toHaveCount(0);
  // a driver's card leaves it in sight
  const [dot] = await dots(page);
  await page.mouse.click(dot!.x, dot!.y);
  const card = (await page.locator('.drivers-map .driver-card').boundingBox())!;
  const shown = (await line.boundingBox())!;
  expect(card.y + card.height).toBeLessThanOrEqual(shown.y);
});

test('the centre button refits the map to the dots after a pan, without a request', async ({ page }) => {
  await openMap(page, 5);
  const before = await dots(page);
  const box = (await page.locator('.drivers-map .map-canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 10 });
  await page.mouse.up();
  await expect.poll(async () => Math.round((await dots(page))[0]?.x ?? 0)).not.toBe(Math.round(before[0]!.x));
  const loads = (await control.httpRequests('GET', '/users')).length;
  await page.locator('.drivers-map .center-button').click();
  await expect.poll(async () => (await dots(page)).map((dot) => [Math.round(dot.x), Math.round(dot.y)]))
    .toEqual(before.map((dot) => [Math.round(dot.x), Math.round(dot.y)]));
  expect((await control.httpRequests('GET', '/users')).length).toBe(loads);
});

test('a driver without a phone shows a card without the call button; drivers off shift or without a position get no dot', async ({ page }) => {
  await control.fault({
    method: 'GET',
    path: '/users',
    status: 200,
    body: [
      { id: 1, name: 'no phone', status: 'online', active_shift_id: 9, lat: 52.53, lng: 13.39, phone: null, profile_image: null },
      { id: 2, name: 'off shift', status: 'online', active_shift_id: null, lat: 52.52, lng: 13.38, phone: '+1' },
      { id: 3, name: 'nowhere', status: 'online', active_shift_id: 9, lat: null, lng: 13.38, phone: '+1' },
    ],
  });
  await openMap(page, 1);
  const [only] = await dots(page);
  await page.mouse.click(only!.x, only!.y);
  const card = page.locator('.drivers-map .driver-card');
  await expect(card.locator('.driver-heading')).toHaveText('No Phone - Online', { useInnerText: true });
  await expect(card.locator('.call-button')).toHaveCount(0);
  await expect(card.locator('.driver-avatar')).toHaveAttribute('src', /\/images\/avatar\.png$/);
});

test('the map screen and its map library are not part of the first download', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => { if (request.resourceType() === 'script') scripts.push(request.url()); });
  await page.goto('/dispatch_list');
  await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
  expect(scripts.some((url) => /drivers-map|Leaflet/i.test(url))).toBe(false);
  await page.goto('/drivers_map');
  await expect(page.locator('.drivers-map .map-canvas')).toHaveAttribute('data-marker-count', '5');
  expect(scripts.some((url) => /LeafletMapView/.test(url))).toBe(true);
});
