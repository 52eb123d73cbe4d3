/**
 * The drivers map's dots as the user sees them: found on the map's canvas by their fill colours,
 * in page coordinates, for any browser test that taps a dot or checks the ring around the chosen one.
 */
import { expect, type Page } from '@playwright/test';

/** The dot fills: green for online drivers, yellow for the others. */
const FILLS = { green: [46, 204, 64], yellow: [255, 220, 0] } as const;
/** The colour of the ring around the chosen driver's dot. */
const RING = [26, 86, 219] as const;

export interface Dot {
  colour: 'green' | 'yellow';
  x: number;
  y: number;
}

/** The dots drawn on the map's canvas, one per cluster of a fill colour's pixels. */
export async function dots(page: Page): Promise<Dot[]> {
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
  }, FILLS);
}

/** The centre of the ring drawn around the chosen dot, in page coordinates; null when there is none. */
export async function ring(page: Page): Promise<{ x: number; y: number } | null> {
  return page.locator('.drivers-map .leaflet-overlay-pane canvas').evaluate((element, colour) => {
    const canvas = element as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const scale = canvas.width / rect.width;
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        if (data[at] !== colour[0] || data[at + 1] !== colour[1] || data[at + 2] !== colour[2] || data[at + 3] !== 255) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    if (left > right) return null;
    return { x: rect.left + (left + right + 1) / 2 / scale, y: rect.top + (top + bottom + 1) / 2 / scale };
  }, RING);
}

/** Opens the drivers map and waits until its markers are placed and drawn, with no overlay up. */
export async function openMap(page: Page, markers: number, address = '/drivers_map'): Promise<void> {
  await page.goto(address);
  await expect(page.locator('.drivers-map .map-canvas')).toHaveAttribute('data-marker-count', String(markers));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(async () => (await dots(page)).length).toBe(markers);
}
