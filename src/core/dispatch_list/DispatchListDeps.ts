import type { Component } from 'vue';
import type { Analytics, NativeBridge, Overlays } from '../../platform/ports';
import type { AddTaskOutcome } from '../../services/accept_task/AcceptTaskService';
import type { DriversService } from '../../services/drivers/DriversService';
import type { EventBus } from '../../services/eventBus';
import type { Logger } from '../../services/log/Logger';
import type { Driver, ScanData, Task } from '../../services/models';
import type { TasksService } from '../../services/tasks/TasksService';

/** The acceptance queue, which offers an unacknowledged order in its dialog. */
export interface TaskAcceptor {
  /** Loads the order and queues it while it is unacknowledged; tells what became of it. */
  addTask(taskId: number | string): Promise<AddTaskOutcome>;
  /** How many orders wait for acknowledgement (watchable). */
  readonly unacknowledgedCount?: { readonly value: number };
}

/** The label printer. */
export interface LabelPrinter {
  printLabel(scanData: ScanData, scanText?: string, scanFormat?: string): Promise<unknown>;
}

/** The merchant's configuration, as far as the list reads it. */
export interface PrintLabelFlag {
  /** The configuration last fetched, or null; replaced by each fetch (the login screen's after each log-in). */
  readonly config: unknown;
  /** May dispatchers print labels? null when there is no answer. */
  enablePrintLabel(): Promise<boolean | null | undefined>;
}

/** What the dispatch list is built with. */
export interface DispatchListDeps {
  tasksService: Pick<TasksService, 'open' | 'unacknowledgedTasks' | 'cancelTaskFlow' | 'completeFlow' | 'getScanData'>;
  driversService: Pick<DriversService, 'getAllDrivers'>;
  overlays: Overlays;
  analytics: Analytics;
  log: Pick<Logger, 'error' | 'info' | 'warn'>;
  t: (key: string) => string;
  bus: EventBus;
  /** The login state. */
  appState: { readonly isLoggedIn: boolean };
  go: (name: string, params?: Record<string, string | number>) => void;
  /** Opens the side menu when it is closed, closes it when it is open. */
  toggleMenu: () => unknown;
  /** The status legend shown in the info popover. */
  legend: Component;
  /** Services that may not be installed; each is asked for when it is needed. */
  acceptTaskService: () => TaskAcceptor | null | undefined;
  bixolonPrinterService: () => LabelPrinter | null | undefined;
  merchantConfigurationService: () => PrintLabelFlag | null | undefined;
  /**
   * The list's load that the app's start began before the list was made, handed out once (null
   * when there is none, or it was begun for another log-in): the list's first load takes its
   * replies, answered yet or not, instead of asking again.
   */
  startedLoad?: () => StartedListLoad | null;
  now?: () => Date;
  /** The app's trips to the background and back; without it the list refreshes itself on no clock. */
  bridge?: Pick<NativeBridge, 'onResume' | 'onPause'>;
  /** The refresh setting: minutes between the list's own refreshes, 0 for none. */
  refreshMinutes?: () => Promise<number>;
  /** The length of a minute; 60 000 ms unless the browser-test build shortens it. */
  minuteMs?: number;
  /** Whether the platform can be reached: without it the list's own refreshes wait. */
  connection?: { readonly online: boolean };
}

/** The open orders and the drivers, asked for by the app's start. */
export interface StartedListLoad {
  tasks: Promise<Task[] | undefined>;
  drivers: Promise<Driver[] | null>;
}
