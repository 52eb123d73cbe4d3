import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../platform/testing/fakes';
import { BackButtonHelper, type NavigationHistoryView } from './BackButtonHelper';

function setup() {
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

  it.each(['task', 'drivers_list', 'drivers_map', 'notes', 'settings'])(
    'goes to the dispatch list when the forward view is %s', (forward) => {
      const { bridge, went, helper, debug } = setup();
      helper.handleBackPress(view('task', forward));
      expect(went).toEqual(['dispatch_list']);
      expect(bridge.calls).toEqual([]);
      expect(debug).toEqual(['current screen : task', `forward screen : ${forward}`]);
    });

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
    if (expected === 'outside') expect(bridge.calls).toEqual(['loadUrlOutside https://example.com/x']);
    else expect(bridge.opened).toEqual([{ url: 'https://example.com/x', target: '_system' }]);
  });
});
