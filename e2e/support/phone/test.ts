/**
 * The walks of the phone build: `test` with a `phone` whose shell is installed before the page's
 * first script (Android for the project phone-android, iOS for phone-ios). A test fails on any call
 * the phone would refuse (see shell.ts), beside its own assertions.
 */
import { test as base, expect } from '@playwright/test';
import { Phone, type Form, type Printers } from './shell';

export { expect };
export { Phone, type NativeCall } from './shell';

export const test = base.extend<{ phone: Phone; printers: Printers }>({
  /** The printer plug-ins the phone has (`test.use({ printers: ... })`): both unless a test says otherwise. */
  printers: [{ bixolon: true, systemPrint: true }, { option: true }],
  phone: async ({ page, printers }, use, testInfo) => {
    const form: Form = testInfo.project.name === 'phone-ios' ? 'ios' : 'android';
    const phone = new Phone(page, form, printers);
    // errors no code of the app caught, but those a walk throws on purpose
    const uncaught: string[] = [];
    page.on('pageerror', (error) => { if (!error.message.startsWith('walk: ')) uncaught.push(error.message); });
    await phone.install();
    await use(phone);
    expect(phone.violations, 'calls the phone would refuse').toEqual([]);
    expect(uncaught, 'errors the app left uncaught').toEqual([]);
  },
});
