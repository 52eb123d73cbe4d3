/*
 * Runs the logout screen's controller against the in-memory platform fakes and a stubbed log-out.
 * Each test builds its own controller through setup(), then reads the recorded page views, overlay
 * calls and log lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../platform/testing/fakes';
import { LogoutController } from './LogoutController';

/**
 * The log-out succeeds unless a test passes its own mock; the mock is returned too, so that calls
 * can be counted.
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
    // Entering asks only for hiding, so two entries leave two hides and no show.
    expect(s.platform.overlays.loadingLog).toEqual(['hide', 'hide']);
    expect(s.info).toEqual(['LogoutController initialized', 'LogoutController initialized']);
  });

  it('resolves even when the log-out fails', async () => {
    // enter() catches the rejection, so a caller awaiting it gets undefined instead of the error.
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
