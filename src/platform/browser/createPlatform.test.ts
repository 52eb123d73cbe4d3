// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BeaconAnalytics, LogAnalytics } from '../analytics';
import { IonicOverlays } from '../ionic/overlays';
import { createPlatform } from './createPlatform';
import { DeviceChannelPush } from './DeviceChannelPush';
import { VirtualPrinter } from './VirtualPrinter';

const log = { warn() {}, error() {} };
const base = { BROWSER_DEVELOPMENT_VERSION: '9.9.9', ANALYTICS_ACCOUNT: null };

describe('the browser family', () => {
  it('builds the simulated device of a development build', async () => {
    // Building the platform opens no device channel; that waits for push.init, which this test
    // does not call.
    const platform = createPlatform({ ...base, ENV: 'development', API_END_POINT: 'http://127.0.0.1:3030', VIRTUAL_PRINTER: true }, log);
    expect(platform.push).toBeInstanceOf(DeviceChannelPush);
    expect(platform.printerDriver()).toBeInstanceOf(VirtualPrinter);
    // the virtual printer's phone is an Android one
    expect(platform.bridge.platformName()).toBe('Android');
    // The version still comes from the settings, through the proxy that changes only the platform
    // name.
    expect(await platform.bridge.appVersion()).toBe('9.9.9');
    // The same object, so a secret and a plain value under one key would overwrite each other.
    expect(platform.secrets).toBe(platform.store);
    expect(platform.overlays).toBeInstanceOf(IonicOverlays);
    expect(platform.analytics).toBeInstanceOf(LogAnalytics);
    expect(platform.crashReporter).toBeNull();
  });

  it('without a development build has no push, no printer driver and no print plug-in', () => {
    const platform = createPlatform({ ...base, ENV: 'production', ANALYTICS_ACCOUNT: 'UA-12345678-01', ANALYTICS_COLLECT_URL: 'https://collect.example/' }, log);
    expect(platform.push.init({ android: { senderID: '1' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} })).toBeNull();
    // With the virtual printer ruled out, the Cordova lookup runs and finds no plug-in object on
    // this page.
    expect(platform.printerDriver()).toBeNull();
    expect(platform.systemPrint.plugin()).toBeNull();
    // The bridge is wrapped as an Android device only together with the virtual printer.
    expect(platform.bridge.platformName()).toBe('browser');
    expect(platform.analytics).toBeInstanceOf(BeaconAnalytics);
  });

  it('takes a Cordova-style print plug-in object that the page carries', () => {
    const platform = createPlatform({ ...base, ENV: 'development' }, log);
    // Added after the platform was built, which shows that the plug-in is looked up at each call
    // and not once at creation.
    Object.assign(window, { cordova: { plugins: { printer: { print: (_html: string, _options: unknown, done: () => void) => done() } } } });
    try {
      expect(platform.systemPrint.plugin()).not.toBeNull();
    } finally {
      // The window is shared by the tests in this file, so the object is removed even when the
      // expectation fails; otherwise later lookups would find it.
      delete (window as { cordova?: unknown }).cordova;
    }
  });
});
