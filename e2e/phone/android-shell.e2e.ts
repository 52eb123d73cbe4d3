import { expect, test } from '@playwright/test';
import { Phone } from '../support/phone/shell';

/** What the page's Capacitor offers a plug-in package: registration by name. */
interface PageCapacitor {
  /**
   * The Record accepts any method name, so misspelt ones such as `exitAp` compile and reach the
   * phone.
   */
  registerPlugin(name: string): Record<string, (options?: unknown, callback?: unknown) => Promise<unknown>> & {
    addListener(event: string, listener: () => void): Promise<unknown>;
  };
}

// the stand-in native side itself: the calls a phone would refuse are refused and recorded, so the
// walks' fixture fails on them
test('the stand-in refuses unknown plug-ins, undeclared methods and events, and calls without required options', async ({ page }) => {
  const phone = new Phone(page, 'android');
  // Installed before the page loads, so the native side is in place when the app's scripts start.
  await phone.install();
  await page.goto('/login');
  await expect(page.locator('.login-page .login-button')).toBeVisible();

  const outcomes = await page.evaluate(async () => {
    const cap = (window as unknown as { Capacitor: PageCapacitor }).Capacitor;
    // Turns each result into a string, so one rejection does not stop the calls after it and plain
    // text crosses back from the browser.
    const settle = (call: () => Promise<unknown>) => call().then(() => 'resolved', (error: { message?: string }) => `rejected: ${error.message}`);
    return [
      await settle(() => cap.registerPlugin('Geolocation').getCurrentPosition!()),
      await settle(() => cap.registerPlugin('App').exitAp!()),
      await settle(() => cap.registerPlugin('StatusBar').setBackgroundColor!({})),
      await settle(() => cap.registerPlugin('App').getInfo!()),
      await settle(() => cap.registerPlugin('App').addListener('backbutton', () => undefined)),
    ];
  });
  // In the order of the calls. The last one resolves although the event is unknown, so only the
  // violations reveal a misspelt event.
  expect(outcomes).toEqual([
    'rejected: "Geolocation" plugin is not implemented on android',
    'rejected: "App.exitAp()" is not implemented on android',
    'rejected: Must provide color',
    'resolved',
    'resolved',
  ]);
  // Four entries for five calls: `App.getInfo()` is a proper call and leaves none.
  expect(phone.violations).toEqual([
    'a call of Geolocation.getCurrentPosition, a plug-in the phone does not have',
    'App.exitAp(), a method @capacitor/app does not declare',
    'StatusBar.setBackgroundColor() without color',
    'a listener for App "backbutton", an event @capacitor/app does not declare',
  ]);
});
