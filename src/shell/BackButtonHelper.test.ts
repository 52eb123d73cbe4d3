/*
 * Checks what a back press does for a given navigation history, and how an outside address gets
 * opened. Most cases run the helper on a fake bridge and read the outcome from what it recorded.
 * The phone cases put the real CapacitorBridge underneath with a stubbed launcher and window,
 * because the choice between those two is made in the bridge, not in the helper.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBridge } from '../platform/capacitor/CapacitorBridge';
import { FakeBridge } from '../platform/testing/fakes';
import { BackButtonHelper, type NavigationHistoryView } from './BackButtonHelper';

function setup() {
  // Built anew for each case, so the exact list comparisons see only the calls of one press.
  const bridge = new FakeBridge();
  const went: string[] = [];
  const debug: string[] = [];
  const helper = new BackButtonHelper(bridge, (name) => went.push(name), { debug: (m) => debug.push(String(m)) });
  return { bridge, went, debug, helper };
}

const view = (current: string, forward?: string): NavigationHistoryView => ({
  currentView: { stateName: current },
  forwardView: forward ? { stateName: forward } : null,
});

describe('BackButtonHelper.handleBackPress', () => {
  // The last row shows the precedence: a forward view of 'task' would otherwise lead to the
  // dispatch list, but the current screen is decided first and the app exits.
  it.each([
    ['login', undefined],
    ['logout', undefined],
    ['loading', undefined],
    ['dispatch_list', undefined],
    ['dispatch_list', 'task'],
  ])('leaves the app on %s (forward %s)', (current, forward) => {
    const { bridge, went, helper, debug } = setup();
    helper.handleBackPress(view(current, forward));
    expect(bridge.calls).toEqual(['exitApp']);
    expect(went).toEqual([]);
    expect(debug).toEqual([`current screen : ${current}`]);
  });

  // Here the forward view decides. The bridge must stay unused, since a history step on top of the
  // state change would navigate twice. This is also the one outcome that logs the forward screen.
  it.each(['task', 'drivers_list', 'drivers_map', 'notes', 'settings'])(
    'goes to the dispatch list when the forward view is %s', (forward) => {
      const { bridge, went, helper, debug } = setup();
      helper.handleBackPress(view('task', forward));
      expect(went).toEqual(['dispatch_list']);
      expect(bridge.calls).toEqual([]);
      expect(debug).toEqual(['current screen : task', `forward screen : ${forward}`]);
    });

  // A forward view outside the dispatch-list group, such as 'scanner' or 'login', counts like none
  // at all: history steps back and only the current screen is logged.
  it.each([
    ['scanner', undefined],
    ['task', undefined],
    ['task', 'scanner'],
    ['notes', 'login'],
  ])('steps back in history on %s (forward %s)', (current, forward) => {
    const { bridge, went, helper, debug } = setup();
    helper.handleBackPress(view(current, forward));
    expect(bridge.calls).toEqual(['historyBack']);
    expect(went).toEqual([]);
    expect(debug).toEqual([`current screen : ${current}`]);
  });

  // The cast admits shapes the type forbids; a missing current view is treated like a missing
  // history.
  it.each([null, undefined, {}, { currentView: null }])('leaves the app when there is no history (%o)', (history) => {
    const { bridge, helper, debug } = setup();
    helper.handleBackPress(history as NavigationHistoryView | null);
    expect(bridge.calls).toEqual(['exitApp']);
    expect(debug).toEqual(['no history available']);
  });
});

describe('BackButtonHelper.navigateToUrl', () => {
  it.each([
    ['Android', true, 'outside'],
    ['Android', false, 'system'],
    ['iOS', true, 'system'],
  ])('on %s with app object %s opens in the %s handler', (platform, appObject, expected) => {
    const { bridge, helper } = setup();
    bridge.appObject = appObject;
    helper.navigateToUrl('https://example.com/x', platform);
    // The fake records the two routes in different lists: outside loads in `calls`, system opens
    // in `opened` with their target.
    if (expected === 'outside') expect(bridge.calls).toEqual(['loadUrlOutside https://example.com/x']);
    else expect(bridge.opened).toEqual([{ url: 'https://example.com/x', target: '_system' }]);
  });
});

describe('BackButtonHelper.navigateToUrl on a phone', () => {
  function phone(launcherInstalled: boolean) {
    const opened: [string, string | undefined][] = [];
    const launched: string[] = [];
    // An async body runs synchronously up to its first await, so the address is already recorded
    // when `navigateToUrl` returns and the cases need not wait.
    const launcher = { openUrl: async ({ url }: { url: string }) => { launched.push(url); return { completed: true }; } };
    const win = { open: (url?: string | URL, target?: string) => { opened.push([String(url), target]); return null; }, history: { back() {} } };
    const bridge = new CapacitorBridge({ readyState: 'complete' } as Document, () => (launcherInstalled ? launcher : null), win as never);
    const helper = new BackButtonHelper(bridge, () => undefined, { debug() {} });
    return { helper, opened, launched };
  }

  it.each([
    ['Android with the launcher', 'Android', true, ['https://example.com/x'], []],
    ['Android without it', 'Android', false, [], [['https://example.com/x', '_system']]],
    // "_system" is the system's handler, which the launcher is wherever it is installed
    ['iOS with the launcher', 'iOS', true, ['https://example.com/x'], []],
    ['iOS without it', 'iOS', false, [], [['https://example.com/x', '_system']]],
  ])('on %s the address goes to %j by the launcher, else to window.open %j', (_name, platform, installed, launched, opened) => {
    const s = phone(installed);
    s.helper.navigateToUrl('https://example.com/x', platform);
    expect(s.launched).toEqual(launched);
    expect(s.opened).toEqual(opened);
  });

  it('a launcher that refuses leaves the app where it is, with nothing thrown', async () => {
    const bridge = new CapacitorBridge({ readyState: 'complete' } as Document, () => ({ openUrl: () => Promise.reject(new Error('no handler')) }), { open: () => null, history: { back() {} } } as never);
    expect(() => new BackButtonHelper(bridge, () => undefined, { debug() {} }).navigateToUrl('tel:123', 'Android')).not.toThrow();
    // The launcher's rejection arrives after `navigateToUrl` has returned, where `not.toThrow`
    // can't see it. Waiting one timer turn keeps the test running until then, so an unhandled
    // rejection surfaces during the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
