/*
 * Checks how recorded positions move the current entry and decide which forward entry survives.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHistory } from './NavigationHistory';

describe('NavigationHistory', () => {
  it('is empty before the first navigation', () => {
    expect(new NavigationHistory().view()).toBeNull();
  });

  it('knows the screen the user came back from', () => {
    const h = new NavigationHistory();
    h.record('dispatch_list', 0);
    h.record('task', 1);
    h.record('notes', 2);
    h.record('task', 1); // back from notes
    expect(h.view()).toEqual({ currentView: { stateName: 'task' }, forwardView: { stateName: 'notes' } });
  });

  it('drops the forward views on a new navigation', () => {
    const h = new NavigationHistory();
    h.record('dispatch_list', 0);
    h.record('task', 1);
    // Going back to position 0 keeps "task" ahead; recording position 1 next cuts the list to one
    // entry before "scanner" is added.
    h.record('dispatch_list', 0);
    h.record('scanner', 1);
    expect(h.view()).toEqual({ currentView: { stateName: 'scanner' }, forwardView: null });
  });

  // Undefined and null both mean index + 1, so the entries land at 0 and 1.
  it('appends when the history gives no position', () => {
    const h = new NavigationHistory();
    h.record('login', undefined);
    h.record('dispatch_list', null);
    expect(h.view()?.currentView).toEqual({ stateName: 'dispatch_list' });
  });
});
