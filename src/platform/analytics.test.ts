// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ClientStatsServiceBase } from '../services/log/ClientStatsServiceBase';
import { Logger } from '../services/log/Logger';
import { BeaconAnalytics, createAnalytics } from './analytics';
import { createPlatform } from './browser/createPlatform';
import { recordingConsole } from './testing/fakes';

/**
 * One call of each tracking method, so a single round gives three lines wherever they are written.
 */
function use(analytics: ReturnType<typeof createAnalytics>) {
  analytics.trackView('DispatchList');
  analytics.trackEvent('MainController', 'handleScannerClick', 'click');
  analytics.setCustomVariable(1, 'appVersion', '2.4.1');
}

describe('createAnalytics', () => {
  // Only the chosen class is checked; no hit is made, so nothing is sent.
  it('sends to the collector when an account and its collector are set', () => {
    const analytics = createAnalytics({ ANALYTICS_ACCOUNT: 'UA-12345678-12', ANALYTICS_COLLECT_URL: 'https://collect.example.test/c' });
    expect(analytics).toBeInstanceOf(BeaconAnalytics);
  });

  // Account and collector are needed together. With either missing, the choice falls to the
  // console writer, and both rows expect the same three lines.
  it.each([
    ['no account', { ANALYTICS_ACCOUNT: null, ENV: 'development' as const }],
    ['an account without a collector', { ANALYTICS_ACCOUNT: 'UA-12345678-12', ENV: 'development' as const }],
  ])('writes page views and events to the console of a development build with %s', (_name, settings) => {
    const out = { debug: vi.fn() };
    use(createAnalytics(settings, out));
    expect(out.debug.mock.calls).toEqual([
      ['Analytics.trackView DispatchList'],
      ['Analytics.trackEvent MainController handleScannerClick click'],
      ['Analytics.setCustomVariable 1 appVersion 2.4.1'],
    ]);
  });

  it('writes nothing in a release build without a tracker', () => {
    const out = { debug: vi.fn() };
    use(createAnalytics({ ANALYTICS_ACCOUNT: null, ENV: 'production' }, out));
    expect(out.debug).not.toHaveBeenCalled();
  });
});

describe('the browser platform without a tracker', () => {
  it('keeps page views and events out of the log and its ring', async () => {
    const ring = new ClientStatsServiceBase();
    const out = recordingConsole();
    const log = new Logger(ring, out);
    // awaited, so the test holds whether the platform is built at once or after a dynamic import
    const platform = await createPlatform({ BROWSER_DEVELOPMENT_VERSION: null, ANALYTICS_ACCOUNT: null, ENV: 'development' }, log);
    // One real log line shows that the log and its ring work; otherwise empty results could come
    // from a log that records nothing.
    log.info('the log itself still works');
    // Keeps the tracking lines out of the test run's output. The method is replaced on the console
    // object itself, so code that already holds that object calls the mock as well.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // 300 rounds of three calls make 900 tracking calls, yet the ring and the recorded console
    // must still hold just the one info line.
    for (let i = 0; i < 300; i++) use(platform.analytics);
    expect(ring.logs).toHaveLength(1);
    expect(out.lines).toHaveLength(1);
    expect(platform.crashReporter).toBeNull();
  });
});
