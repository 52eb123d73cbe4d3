import { loadRouteLocation } from 'vue-router';
import type { Container } from './container';

/** Moves the page body down under the iOS 7 status bar. */
export const IOS7_PATTERN = /iP[ha][od].*OS 7/;

/**
 * Start-up after configuration: restore the session (then start the list's load when the app
 * starts on the list, or else fetch the login screen and move to it 1 ms later), then, once the
 * device is ready, the back button, splash screen, status bar, app version and push set-up.
 * Resolves when the stored session has been read; the device-ready work goes on by itself.
 */
export async function startUp(c: Container, doc: Document = document): Promise<{ deviceWork: Promise<void> }> {
  const restored = await c.restoreSession().catch((error: unknown) => {
    c.log.error('startUp.restoreSession failed', error);
    return false;
  });
  c.resumeScanReports();
  if (restored) {
    c.startDispatchListLoad();
  } else {
    // the login screen's chunk is asked for now, while the list mounts: index.html preloads the
    // list's alone, which a restored session, the common start, needs
    void loadRouteLocation(c.router.resolve({ name: 'login' })).catch((error: unknown) => {
      c.log.warn('startUp could not fetch the login screen ahead', String(error));
    });
    // after the navigation in progress has finished, so the move to login is not cancelled by it
    void c.router.isReady().then(() => {
      setTimeout(() => { void c.router.replace({ name: 'login' }); }, 1);
    });
  }

  const { bridge } = c.platform;
  if (c.settings.ENV === 'development' && !bridge.isNative && c.settings.BROWSER_DEVELOPMENT_VERSION) {
    setVersion(c, c.settings.BROWSER_DEVELOPMENT_VERSION);
  }

  const deviceWork = bridge.deviceReady().then(async () => {
    bridge.onBackButton(100, () => c.get('backButtonHelper').handleBackPress(c.history.view()));
    if (IOS7_PATTERN.test(bridge.userAgent())) doc.body.style.transform = 'translate(0, 20px)';
    await bridge.hideSplash();
    if (bridge.platformName() === 'Android') await bridge.setStatusBarColor('#2376ab');
    const version = await bridge.appVersion();
    if (version === null) return;
    c.log.info(`app version ${version}`);
    setVersion(c, version);
    c.platform.analytics.setCustomVariable(1, 'appVersion', version);
    c.setupPush();
  }).catch((error: unknown) => c.log.error('startUp.deviceReady failed', error));

  return { deviceWork };
}

function setVersion(c: Container, version: string): void {
  c.appState.appVersion = version;
  c.http.setDefaultHeader('Client-Version', version);
}
