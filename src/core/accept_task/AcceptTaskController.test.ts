/*
 * Tests the accept-task dialog's controller without a view. `setup` builds one for task 5 with a
 * queue that records its calls, fake analytics and a translator whose language can be switched.
 * The first group covers what is fixed at creation (page view, labels, stops) and the event each
 * button sends. The second holds an acknowledgement open to show that both buttons are ignored
 * until it ends, whether it succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeAnalytics } from '../../platform/testing/fakes';
import type { PushObject } from '../../services/accept_task/AcceptTaskService';
import { TASK_STATUS, type WayPoint } from '../../services/models';
import { human_time } from '../../shell/formats';
import { AcceptTaskController } from './AcceptTaskController';

const stop = (fields: Partial<WayPoint>): WayPoint => ({ id: 1, position: 1, ...fields });

/**
 * Without `acceptTask` the fake queue returns undefined, which stands for an acknowledgement that
 * ends at once.
 */
function setup(wayPoints: WayPoint[], acceptTask?: (p: PushObject) => Promise<void>) {
  const pushObject: PushObject = { task: { id: 5, status: TASK_STATUS.UNACKNOWLEDGED, way_points: wayPoints }, modal: null };
  const calls: string[] = [];
  const analytics = new FakeAnalytics();
  // An object rather than a string, because `t` reads the prefix at each call: changing it after
  // creation would show up in labels that were looked up late.
  const language = { prefix: 'en' };
  const controller = new AcceptTaskController(pushObject, {
    acceptTaskService: {
      acceptTask: (p) => { calls.push(`accept ${p.task.id}`); return acceptTask?.(p); },
      rejectTask: (p) => { calls.push(`reject ${p.task.id}`); },
    },
    analytics,
    t: (key) => `${language.prefix}:${key}`,
  });
  return { controller, pushObject, calls, analytics, language };
}

describe('AcceptTaskController', () => {
  it('records the page view when the dialog is created and an event per button', async () => {
    const { controller, pushObject, calls, analytics } = setup([]);
    expect(analytics.views).toEqual(['AcceptTask']);
    await controller.handleModalAccept(pushObject);
    controller.handleModalReject(pushObject);
    expect(calls).toEqual(['accept 5', 'reject 5']);
    expect(analytics.events).toEqual([
      ['AcceptTaskController', 'handleModalAccept', 'click'],
      ['AcceptTaskController', 'handleModalReject', 'click'],
    ]);
  });

  it('takes the labels once, when the dialog is created', () => {
    const { controller, language } = setup([]);
    language.prefix = 'de';
    expect(controller.labels).toMatchObject({
      incomingOrder: 'en:INCOMING_ORDER.INCOMING_ORDER',
      scheduledFor: 'en:INCOMING_ORDER.SCHEDULED_FOR',
      customer: 'en:INCOMING_ORDER.CUSTOMER',
      orderedItems: 'en:INCOMING_ORDER.ORDERED_ITEMS',
      notNow: 'en:GLOBAL.NOT_NOW',
      accept: 'en:GLOBAL.ACCEPT',
    });
  });

  // The first row has both a time and the asap flag, and the flag wins. The last goes through
  // human_time so that the expectation does not depend on the local time zone.
  it.each([
    ['asap', { asap: true, scheduled_at: '2024-05-01T10:00:00Z' }, 'asap'],
    ['no time', { asap: false, scheduled_at: null }, '-- : --'],
    ['a time', { scheduled_at: '2024-05-01T10:00:00Z' }, human_time('2024-05-01T10:00:00Z')],
  ])('a stop with %s shows its scheduled time as "%s"', (_case, fields, expected) => {
    const { controller } = setup([stop(fields)]);
    expect(controller.stops[0]?.scheduledFor).toBe(expected);
  });

  // Position 2 is listed before position 1 to show that the stops are not sorted. A null customer
  // becomes an empty name and missing inventories an empty list.
  it('lists the stops in the order of way_points with their customer and items', () => {
    const items = [{ way_point_id: 2, name: 'Box', quantity: 2 }];
    const { controller } = setup([
      stop({ id: 2, position: 2, address: 'Second St', customer: { name: 'Ann' }, inventories: items }),
      stop({ id: 1, position: 1, address: 'First St', customer: null }),
    ]);
    expect(controller.stops.map(({ address, customer, items: i }) => ({ address, customer, items: i }))).toEqual([
      { address: 'Second St', customer: 'Ann', items },
      { address: 'First St', customer: '', items: [] },
    ]);
  });
});

describe('AcceptTaskController while an acknowledgement is under way', () => {
  it.each([
    ['is accepted', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('refused'))],
  ])('Accept and "Not now" do nothing until it ends; once it %s Accept works again', async (_case, outcome) => {
    let release!: () => void;
    const pending = new Promise<void>((resolve) => { release = resolve; });
    // The first call waits for `release` and then takes the row's outcome; the second succeeds at
    // once.
    const answers = [() => pending.then(outcome), () => Promise.resolve()];
    const { controller, pushObject, calls, analytics } = setup([], () => answers.shift()!());
    const first = controller.handleModalAccept(pushObject);
    // The first call has already run up to its await, so the flag is set before these two taps
    // arrive. Neither may reach the queue or record an event.
    void controller.handleModalAccept(pushObject);
    controller.handleModalReject(pushObject);
    expect(calls).toEqual(['accept 5']);
    expect(analytics.events).toEqual([['AcceptTaskController', 'handleModalAccept', 'click']]);
    release();
    // Does not throw in the failing row either, because the controller catches the queue's
    // rejection.
    await first;
    await controller.handleModalAccept(pushObject);
    expect(calls).toEqual(['accept 5', 'accept 5']);
  });
});
