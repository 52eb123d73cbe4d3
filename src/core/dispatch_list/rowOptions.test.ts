/*
 * Runs a table of orders through rowOptions and compares the whole list, so a wrong order of
 * options fails as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../services/models';
import { rowOptions, type RowOption } from './rowOptions';

describe('rowOptions', () => {
  // Printing follows the driver and the flag, not the status: status 9 with driver 7 gives print,
  // then acknowledge. Driver 0 counts as no driver, so that order gets assign and no print.
  it.each<[string, Pick<Task, 'status' | 'user_id'>, boolean | undefined, RowOption[]]>([
    ['with a driver, printing on', { status: 1, user_id: 7 }, true, ['print', 'cancel', 'complete']],
    ['with a driver, printing off', { status: 1, user_id: 7 }, false, ['cancel', 'complete']],
    ['with a driver, no answer on printing', { status: 1, user_id: 7 }, undefined, ['cancel', 'complete']],
    ['accepted, with a driver not among the users', { status: 6, user_id: 99 }, true, ['print', 'cancel', 'complete']],
    ['without a driver', { status: 0, user_id: null }, true, ['cancel', 'complete', 'assign']],
    ['with driver 0', { status: 0, user_id: 0 }, true, ['cancel', 'complete', 'assign']],
    ['unacknowledged', { status: 9 }, true, ['acknowledge']],
    ['unacknowledged, with a driver', { status: 9, user_id: 7 }, true, ['print', 'acknowledge']],
  ])('an order %s offers %j', (_name, task, flag, options) => {
    expect(rowOptions(task, flag)).toEqual(options);
  });
});
