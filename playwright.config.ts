import { defineConfig, devices } from '@playwright/test';
import { findBrowser } from './scripts/browser.mjs';

// The browser the tests run in; scripts/browser.mjs (run first by npm run test:e2e) sets one up
// where none is found.
const browser = findBrowser();

// The ports can be moved (E2E_SIM_PORT, E2E_APP_PORT, E2E_PHONE_APP_PORT) so that two checkouts test
// side by side; the e2e builds read the same variables (vite.config.ts).
const SIM_PORT = Number(process.env.E2E_SIM_PORT ?? 3031);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 8101);
const PHONE_APP_PORT = Number(process.env.E2E_PHONE_APP_PORT ?? 8111);
export const SIM_URL = `http://127.0.0.1:${SIM_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
/** The phone build (npm run build:e2e-phone), walked inside a stand-in of Capacitor's shell (e2e/support/phone/). */
export const PHONE_APP_URL = `http://127.0.0.1:${PHONE_APP_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: APP_URL,
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: browser && 'path' in browser ? browser.path : undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'browser', testIgnore: 'phone/**' },
    {
      name: 'phone-android',
      testMatch: 'phone/android-*.e2e.ts',
      use: { baseURL: PHONE_APP_URL, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36' },
    },
    {
      name: 'phone-ios',
      testMatch: 'phone/ios-*.e2e.ts',
      use: { baseURL: PHONE_APP_URL, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' },
    },
  ],
  webServer: [
    {
      command: `node platform-sim/dist/main.js --port ${SIM_PORT} --mode test`,
      url: `${SIM_URL}/__control/state`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --mode e2e --outDir dist-e2e --port ${APP_PORT} --strictPort`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // the phone build at the root; the one without push and crash reporter under /unconfigured/
      command: `node scripts/build-e2e-phone.mjs --if-missing && npx vite preview --mode e2e --outDir dist-e2e-phone --port ${PHONE_APP_PORT} --strictPort --bypass-lock`,
      url: PHONE_APP_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
