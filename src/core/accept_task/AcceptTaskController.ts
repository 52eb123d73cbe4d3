import type { Analytics } from '../../platform/ports';
import type { PushObject } from '../../services/accept_task/AcceptTaskService';
import type { TaskInventory, WayPoint } from '../../services/models';
import { human_time } from '../../shell/formats';

/** What the dialog needs of the acceptance queue. */
export interface AcceptTaskActions {
  acceptTask(pushObject: PushObject): Promise<void> | void;
  rejectTask(pushObject: PushObject): void;
  /** How many orders wait besides this one (watchable). */
  waitingAfter?(pushObject: PushObject): number;
}

export interface AcceptTaskControllerDeps {
  acceptTaskService: AcceptTaskActions;
  analytics: Analytics;
  t: (key: string) => string;
}

/** One stop of the order as the dialog lists it. */
export interface AcceptTaskStop {
  key: string;
  address: string;
  scheduledFor: string;
  customer: string;
  items: TaskInventory[];
}

const CATEGORY = 'AcceptTaskController';

/** The time a stop is scheduled for: "asap", the time, or "-- : --" when there is none. */
export function scheduledFor(stop: WayPoint): string {
  return human_time(stop.asap === true ? 'asap' : stop.scheduled_at);
}

/** The controller of the accept-task dialog, created with each dialog. */
export class AcceptTaskController {
  /** The translated labels, taken once when the dialog is created. */
  readonly labels: Readonly<Record<'incomingOrder' | 'scheduledFor' | 'customer' | 'orderedItems' | 'notNow' | 'accept' | 'moreWaiting', string>>;
  readonly stops: AcceptTaskStop[];
  /** An acknowledgement is under way: both buttons do nothing until it ends. */
  private accepting = false;

  constructor(readonly pushObject: PushObject, private readonly deps: AcceptTaskControllerDeps) {
    const { t } = deps;
    this.labels = Object.freeze({
      incomingOrder: t('INCOMING_ORDER.INCOMING_ORDER'),
      scheduledFor: t('INCOMING_ORDER.SCHEDULED_FOR'),
      customer: t('INCOMING_ORDER.CUSTOMER'),
      orderedItems: t('INCOMING_ORDER.ORDERED_ITEMS'),
      notNow: t('GLOBAL.NOT_NOW'),
      accept: t('GLOBAL.ACCEPT'),
      moreWaiting: t('INCOMING_ORDER.MORE_WAITING'),
    });
    const wayPoints = Array.isArray(pushObject.task.way_points) ? pushObject.task.way_points : [];
    this.stops = wayPoints.map((stop, index) => ({
      key: `${String(stop.id)}-${index}`,
      address: stop.address ?? '',
      scheduledFor: scheduledFor(stop),
      customer: stop.customer?.name ?? '',
      items: Array.isArray(stop.inventories) ? stop.inventories : [],
    }));
    deps.analytics.trackView('AcceptTask');
  }

  /** How many more orders wait for acknowledgement after this one; follows the queue and the list. */
  get moreWaiting(): number {
    return this.deps.acceptTaskService.waitingAfter?.(this.pushObject) ?? 0;
  }

  /** Resolves when the acknowledgement has ended. */
  async handleModalAccept(pushObject: PushObject): Promise<void> {
    if (this.accepting) return;
    this.deps.analytics.trackEvent(CATEGORY, 'handleModalAccept', 'click');
    this.accepting = true;
    try {
      await this.deps.acceptTaskService.acceptTask(pushObject);
    } catch {
      // the queue reports its own failures
    } finally {
      this.accepting = false;
    }
  }

  handleModalReject(pushObject: PushObject): void {
    // "Not now" while the order is being accepted would close the dialog under the acknowledgement
    if (this.accepting) return;
    this.deps.analytics.trackEvent(CATEGORY, 'handleModalReject', 'click');
    this.deps.acceptTaskService.rejectTask(pushObject);
  }
}
