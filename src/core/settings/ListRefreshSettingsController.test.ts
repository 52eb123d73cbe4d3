/*
 * Checks which stored values the controller accepts, that a choice reaches the preferences, and
 * that an early choice survives the stored value's late arrival. The real preferences class sits
 * between the controller and an in-memory store. Because the controller starts reading when it is
 * built, setup fills the store first and the tests wait with settle for the result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/fakes';
import { ListRefreshPreferences } from '../../services/tasks/ListRefreshPreferences';
import { ListRefreshSettingsController } from './ListRefreshSettingsController';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(stored?: unknown) {
  const store = new MemoryStore();
  // The string '5' keeps its quotes as JSON, so it reads back as a string and not as the choice 5.
  if (stored !== undefined) store.data.set('listRefreshMinutes', JSON.stringify(stored));
  const preferences = new ListRefreshPreferences(store);
  const controller = new ListRefreshSettingsController({ preferences });
  return { store, preferences, controller };
}

describe('the list refresh setting', () => {
  it.each([
    [undefined, 1],
    [0, 0],
    [2, 2],
    [5, 5],
    // no choice counts as nothing stored
    [10, 1],
    ['5', 1],
  ])('stored %j shows %i minutes, and writes nothing back', async (stored, shown) => {
    const { store, controller } = setup(stored);
    await settle();
    expect(controller.settings.minutes).toBe(shown);
    // Even a rejected 10 must stay in the store untouched while 1 is shown.
    expect(store.data.get('listRefreshMinutes')).toBe(stored === undefined ? undefined : JSON.stringify(stored));
  });

  it('stores each choice at once, where the list reads it', async () => {
    const { preferences, controller } = setup();
    await settle();
    // Zero is a choice of its own; treating it as empty would bring back the default of 1.
    controller.settings.minutes = 0;
    await settle();
    expect(await preferences.getMinutes()).toBe(0);
    controller.settings.minutes = 5;
    await settle();
    expect(await preferences.getMinutes()).toBe(5);
  });

  it('keeps a choice made before the stored value was read', async () => {
    const { store, controller } = setup(5);
    controller.settings.minutes = 2;
    await settle();
    expect(controller.settings.minutes).toBe(2);
    expect(store.data.get('listRefreshMinutes')).toBe('2');
  });
});
