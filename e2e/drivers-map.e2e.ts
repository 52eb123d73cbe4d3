/*
 * Drives the drivers map in a real browser against a simulated platform, whose state, replies and
 * request log are reached through one shared handle. A test opens the map with the number of dots
 * it expects, reads the drawn dots as coloured screen positions and clicks those coordinates with
 * the mouse, since dots are found by place and not by selector. The card, the ring and the logged
 * requests then show what the click did. Positions hold only until the map moves, so they are read
 * again after a pan, and replies are replaced before the map opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { SIM_URL } from '../playwright.config';
import { dots, openMap, ring, type Dot } from './support/mapDots';
import { sim } from './support/sim';
import { logIn } from './support/session';

const control = sim(SIM_URL);

// The simulator is reset before the log-in, so the session is made against the fresh state.
test.beforeEach(async ({ page }) => {
  await control.reset();
  await logIn(page);
});

test('shows the drivers on shift with a position as green and yellow dots; a tap shows the driver\'s card', async ({ page }, testInfo) => {
  // The listener is added before the map opens, because page errors raised earlier are not
  // replayed. The list is compared with an empty one as the last step, which covers the taps and
  // the refresh too.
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

  // One dot is yellow, so the tap must give driver 203. Four are green and the first found may be
  // any of them, which is why the later check accepts four ids.
  const yellow = drawn.find((dot) => dot.colour === 'yellow')!;
  await page.mouse.click(yellow.x, yellow.y);
  const card = page.locator('.drivers-map .driver-card');
  await expect(card).toHaveAttribute('data-driver-id', '203');
  // innerText is the text as rendered, including any change of case made by CSS; the plain text
  // content would miss that.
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
  // Screen y grows downwards, so the card's bottom edge must not pass the line's top: a card at y
  // 500 with height 200 needs the line at 700 or lower.
  const shown = (await line.boundingBox())!;
  expect(card.y + card.height).toBeLessThanOrEqual(shown.y);
});

test('the centre button refits the map to the dots after a pan, without a request', async ({ page }) => {
  await openMap(page, 5);
  const before = await dots(page);
  const box = (await page.locator('.drivers-map .map-canvas').boundingBox())!;
  // The drag goes 120 px left and 80 px up from the middle of the canvas, in ten moves, so the map
  // receives a run of pointer moves and not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 10 });
  await page.mouse.up();
  // The pan must show before the button is pressed; otherwise the final comparison could pass on a
  // map that had not moved yet.
  await expect.poll(async () => Math.round((await dots(page))[0]?.x ?? 0)).not.toBe(Math.round(before[0]!.x));
  const loads = (await control.httpRequests('GET', '/users')).length;
  await page.locator('.drivers-map .center-button').click();
  // Positions are compared pair by pair as whole pixels, so fractions left by the refit do not
  // count, but both reads must list the dots in the same order.
  await expect.poll(async () => (await dots(page)).map((dot) => [Math.round(dot.x), Math.round(dot.y)]))
    .toEqual(before.map((dot) => [Math.round(dot.x), Math.round(dot.y)]));
  expect((await control.httpRequests('GET', '/users')).length).toBe(loads);
});

test('a driver without a phone shows a card without the call button; drivers off shift or without a position get no dot', async ({ page }) => {
  // The reply is set before the map loads its drivers. The first entry alone has a shift and both
  // coordinates; the third lacks just its latitude, so half a position must not give a dot either.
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
  // Waiting for a row proves the list has really loaded. Without it, the check for no map script
  // could pass simply because nothing had been requested yet.
  await expect(page.locator('.dispatch-list .task-row').first()).toBeVisible();
  expect(scripts.some((url) => /drivers-map|Leaflet/i.test(url))).toBe(false);
  await page.goto('/drivers_map');
  await expect(page.locator('.drivers-map .map-canvas')).toHaveAttribute('data-marker-count', '5');
  expect(scripts.some((url) => /LeafletMapView/.test(url))).toBe(true);
});

/** Two drivers far apart: Cleo (online, green) to the south-west, Dara (offline, yellow) to the north-east. */
const APART = [
  { id: 11, name: 'Cleo West', status: 'online', active_shift_id: 9, lat: 52.5, lng: 13.3, phone: '+4930111', profile_image: null },
  { id: 12, name: 'Dara East', status: 'offline', active_shift_id: 9, lat: 52.56, lng: 13.46, phone: '+4930222', profile_image: null },
];

const card = (page: Page) => page.locator('.drivers-map .driver-card');
/**
 * Sorts a copy, since sort works in place, and puts the westernmost dot first: of the APART pair,
 * Cleo and then Dara.
 */
const byX = (drawn: Dot[]) => [...drawn].sort((a, b) => a.x - b.x);

/** How far the ring's centre stands from the dot's; Infinity when no ring is drawn. */
async function ringOff(page: Page, dot: Dot): Promise<number> {
  const drawn = await ring(page);
  // Infinity lets a poll for a small distance keep trying until the ring appears, where reading a
  // null would throw. A ring at (103, 54) and a dot at (100, 50) give 5.
  return drawn ? Math.hypot(drawn.x - dot.x, drawn.y - dot.y) : Infinity;
}

test('a tap within 22 px of a dot picks its driver and rings the dot; the ring follows the choice', async ({ page }) => {
  await control.fault({ method: 'GET', path: '/users', status: 200, body: APART });
  await openMap(page, 2);
  const [cleo, dara] = byX(await dots(page));
  expect(await ring(page)).toBeNull();
  // 20 px off the centre: beside the drawn dot, inside its 44 px target
  await page.mouse.click(dara!.x - 20, dara!.y);
  await expect(card(page)).toHaveAttribute('data-driver-id', '12');
  await expect.poll(() => ringOff(page, dara!)).toBeLessThan(1.5);
  // 14 px across and 14 px up is about 19.8 px from the centre, so the diagonal tap is still
  // within 22 px.
  await page.mouse.click(cleo!.x + 14, cleo!.y - 14);
  await expect(card(page)).toHaveAttribute('data-driver-id', '11');
  await expect(card(page).locator('.driver-heading')).toHaveText('Cleo West - Online', { useInnerText: true });
  await expect.poll(() => ringOff(page, cleo!)).toBeLessThan(1.5);
});

test('the card closes by its close button and by a tap away from the dots, the ring with it; a pan leaves it open', async ({ page }) => {
  await control.fault({ method: 'GET', path: '/users', status: 200, body: APART });
  await openMap(page, 2);
  const [cleo, dara] = byX(await dots(page));
  await page.mouse.click(dara!.x, dara!.y);
  const close = page.getByRole('button', { name: 'Close the driver\'s card' });
  const box = (await close.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
  await close.click();
  await expect(card(page)).toHaveCount(0);
  // the focus is not dropped with the button: it stays on the map
  await expect(page.getByRole('region', { name: 'Map of the drivers' })).toBeFocused();
  await expect.poll(() => ring(page)).toBeNull();

  await page.mouse.click(cleo!.x, cleo!.y);
  await expect(card(page)).toHaveAttribute('data-driver-id', '11');
  // a drag pans the map and is no tap
  await page.mouse.move(cleo!.x + 60, cleo!.y - 60);
  await page.mouse.down();
  await page.mouse.move(cleo!.x + 100, cleo!.y - 90, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => Math.round(byX(await dots(page))[0]?.x ?? 0)).not.toBe(Math.round(cleo!.x));
  await expect(card(page)).toHaveAttribute('data-driver-id', '11');
  // halfway between the two dots, far from both
  const [west, east] = byX(await dots(page));
  await page.mouse.click((west!.x + east!.x) / 2, (west!.y + east!.y) / 2);
  await expect(card(page)).toHaveCount(0);
  await expect.poll(() => ring(page)).toBeNull();
});

test('where two dots overlap, a tap picks the nearer one, not the one drawn on top', async ({ page }) => {
  // Ben's dot, drawn after Ana's, lies over it; Cleo and Dara span the map
  const ana = { id: 21, name: 'Ana Near', status: 'online', active_shift_id: 9, lat: 52.53, lng: 13.38, phone: null, profile_image: null };
  const ben = { id: 22, name: 'Ben Top', status: 'offline', active_shift_id: 9, lat: 52.53, lng: 13.389, phone: null, profile_image: null };
  await control.fault({ method: 'GET', path: '/users', status: 200, body: [ana, ben, ...APART] });
  await openMap(page, 4);
  const drawn = await dots(page);
  // Splitting by colour first tells the four dots apart: the green ones from the left are Cleo and
  // Ana, the yellow ones Ben and Dara.
  const [cleo, anaDot] = byX(drawn.filter((dot) => dot.colour === 'green'));
  const [benDot, dara] = byX(drawn.filter((dot) => dot.colour === 'yellow'));
  // Ana's dot is half hidden: its centre comes from Ben's and the map's scale (x follows the longitude)
  const perDegree = (dara!.x - cleo!.x) / (13.46 - 13.3);
  // Cleo and Dara are 0.16 degrees apart and Ana and Ben 0.009, so if the first pair spans 200 px,
  // Ana's centre lies 11.25 px left of Ben's.
  const anaX = benDot!.x - (13.389 - 13.38) * perDegree;
  const apart = benDot!.x - anaX;
  // The bounds keep the two centres distinct yet overlapping: at under 16 px apart, the first tap
  // is less than 9.6 px from Ben's centre.
  expect(apart).toBeGreaterThan(8);
  expect(apart).toBeLessThan(16);
  expect(Math.abs(anaDot!.y - benDot!.y)).toBeLessThan(1.5);
  // inside Ben's drawn dot, nearer Ana's centre
  await page.mouse.click(anaX + 0.4 * apart, benDot!.y);
  await expect(card(page)).toHaveAttribute('data-driver-id', '21');
  await page.mouse.click(anaX + 0.7 * apart, benDot!.y);
  await expect(card(page)).toHaveAttribute('data-driver-id', '22');
});

test('a key on the map tells what the two dot colours mean, clear of the map\'s buttons', async ({ page }) => {
  await openMap(page, 5);
  const key = page.getByRole('list', { name: 'Dot colours' });
  await expect(key.getByRole('listitem')).toHaveText(['Online', 'Not online']);
  // Computed colours come back in rgb form whatever notation the stylesheet uses, and in the order
  // of the list items, so green belongs to "Online".
  const fills = await key.locator('.map-key-dot').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
  expect(fills).toEqual(['rgb(46, 204, 64)', 'rgb(255, 220, 0)']);
  await expect(key).toBeInViewport({ ratio: 1 });
  const shown = (await key.boundingBox())!;
  const buttons = (await page.locator('.drivers-map .map-buttons').boundingBox())!;
  expect(shown.x + shown.width).toBeLessThanOrEqual(buttons.x);
});
