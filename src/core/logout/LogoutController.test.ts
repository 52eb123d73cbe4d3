/*
 * Runs LogoutController against fake platform ports and a stubbed log-out call. The first suite
 * builds it through setup, which passes no t, so enter works out no notice there and only the page
 * view, overlay, log lines and outcome are checked. The second suite passes kept reports, t and a
 * language, and reads the toasts that follow the log-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../platform/testing/fakes';
import { LogoutController } from './LogoutController';

/**
 * A test may pass its own logout, such as one that rejects; the default resolves at once. Log
 * lines are collected as strings in call order, so a whole array can be compared.
 */
function setup(logout = vi.fn(() => Promise.resolve())) {
  const platform = fakePlatform();
  const info: string[] = [];
  const controller = new LogoutController({
    authenticationService: { logout },
    overlays: platform.overlays,
    analytics: platform.analytics,
    log: { info: (m: unknown) => { info.push(String(m)); } },
  });
  return { controller, platform, logout, info };
}

describe('LogoutController', () => {
  it('logs out at each entry, with a page view and no loading overlay left', async () => {
    const s = setup();
    await s.controller.enter();
    await s.controller.enter();
    expect(s.logout).toHaveBeenCalledTimes(2);
    expect(s.platform.analytics.views).toEqual(['Logout', 'Logout']);
    expect(s.platform.overlays.loadingLog).toEqual(['hide', 'hide']);
    expect(s.info).toEqual(['LogoutController initialized', 'LogoutController initialized']);
  });

  // The rejection is swallowed inside enter before its last step, so a caller that awaits enter
  // needs no catch of its own.
  it('resolves even when the log-out fails', async () => {
    const s = setup(vi.fn(() => Promise.reject(new Error('boom'))));
    await expect(s.controller.enter()).resolves.toBeUndefined();
  });

  it('logs and hides the loading overlay when destroyed', () => {
    const s = setup();
    s.controller.destroy();
    expect(s.info).toEqual(['LogoutController.destroy']);
    expect(s.platform.overlays.loadingLog).toEqual(['hide']);
  });
});

describe('LogoutController: scan reports kept for the user', () => {
  // A key outside this table comes back as itself, so a wrong key would show up in the toast text.
  const t = (key: string) => ({
    'SCANNING.WAITING_REPORTS_ONE': 'scan report waiting to be sent',
    'SCANNING.WAITING_REPORTS_MANY': 'scan reports waiting to be sent',
    'SCANNING.SENT_AT_NEXT_LOGIN': 'They are sent at this user\'s next log-in.',
  }[key] ?? key);

  // The number told is the sum of both counts: 2 waiting and 1 failed give 3. A sum of 1 takes the
  // singular text, and a sum of 0 gives no toast.
  it.each([
    [2, 1, ['3 scan reports waiting to be sent. They are sent at this user\'s next log-in.']],
    [1, 0, ['1 scan report waiting to be sent. They are sent at this user\'s next log-in.']],
    [0, 0, []],
  ])('with %i waiting and %i that could not be sent, the log-out says %j', async (waiting, failed, toasts) => {
    const platform = fakePlatform();
    const reports = { waiting: { value: waiting }, failed: { value: new Array<unknown>(failed).fill({}) } };
    // the log-out ends the session: the counts read afterwards are of no one
    const logout = vi.fn(() => { reports.waiting.value = 0; reports.failed.value = []; return Promise.resolve(); });
    const controller = new LogoutController({
      authenticationService: { logout }, overlays: platform.overlays, analytics: platform.analytics,
      log: { info: () => undefined }, keptReports: reports, t, language: () => 'en',
    });
    // The stub empties both counts during the log-out, so the expected number appears only if
    // enter reads them before it calls logout.
    await controller.enter();
    expect(platform.overlays.toasts).toEqual(toasts);
  });
});
