/*
 * Runs the controller with the real preferences class over an in-memory store, so both the shown
 * settings and the stored text are checked. Building the controller starts its reads at once, so
 * the store has to be filled first. Most tests then wait for the reads to end before they look or
 * change a setting; the last one changes a setting first, to prove that a late read does not undo
 * it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/fakes';
import { IncomingOrderPreferences } from '../../services/accept_task/IncomingOrderPreferences';
import { IncomingOrderSettingsController } from './IncomingOrderSettingsController';

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the reads and writes
 * built on them finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(stored: Record<string, unknown> = {}) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) store.data.set(key, JSON.stringify(value));
  const preferences = new IncomingOrderPreferences(store);
  const controller = new IncomingOrderSettingsController({ preferences });
  return { store, preferences, controller };
}

describe('the incoming-order settings', () => {
  it('show five minutes and the sound on when nothing is stored, and write nothing back', async () => {
    const { store, controller } = setup();
    await settle();
    expect(controller.settings).toEqual({ reofferMinutes: 5, sound: true });
    expect([...store.data.keys()]).toEqual([]);
  });

  // Each setting falls back on its own: the second row stores only the minutes, so the sound keeps
  // its default of true.
  it.each([
    [{ notNowReofferMinutes: 0, incomingOrderSound: false }, { reofferMinutes: 0, sound: false }],
    [{ notNowReofferMinutes: 10 }, { reofferMinutes: 10, sound: true }],
    // a value that is no choice counts as nothing stored
    [{ notNowReofferMinutes: 7, incomingOrderSound: 'no' }, { reofferMinutes: 5, sound: true }],
  ])('show what is stored: %j as %j', async (stored, shown) => {
    const { controller } = setup(stored);
    await settle();
    expect(controller.settings).toEqual(shown);
  });

  it('store each change at once, where the queue and the alert read it', async () => {
    const { store, preferences, controller } = setup();
    await settle();
    controller.settings.reofferMinutes = 2;
    controller.settings.sound = false;
    await settle();
    // The store holds JSON text, hence '2' and 'false' as strings here, while the preferences
    // below give back a number and a boolean.
    expect(Object.fromEntries(store.data)).toEqual({ notNowReofferMinutes: '2', incomingOrderSound: 'false' });
    expect(await preferences.getReofferMinutes()).toBe(2);
    expect(await preferences.getSound()).toBe(false);
  });

  it('keep a change made before the stored values were read', async () => {
    const { store, controller } = setup({ notNowReofferMinutes: 10 });
    controller.settings.reofferMinutes = 0;
    await settle();
    expect(controller.settings.reofferMinutes).toBe(0);
    expect(store.data.get('notNowReofferMinutes')).toBe('0');
  });
});
