import type { Component } from 'vue';
import type { OverlayHandle } from '../../platform/ports';
import type { Task, WayPoint } from '../../services/models';
import type { UploadOptions } from '../../services/photo/UploadImageService';
import type { TaskActionResult, TasksService } from '../../services/tasks/TasksService';
import { taskStatusLabelFilter } from '../../services/tasks/taskFilters';
import { ACTION_FAILED_TEXT } from '../dispatch_list/DispatchListController';
import type { LabelPrinter, PrintLabelFlag } from '../dispatch_list/DispatchListDeps';
import { firstStop, taskOptions, wayPointNotes, type TaskOption, type TaskOptionHandler } from './taskDetail';
import { screenState, TaskScreen, type TaskScreenDeps, type TaskScreenState } from './TaskScreen';

/** The photo upload, as this screen uses it. */
export interface PhotoUploader {
  readonly NO_IMAGE_SELECTED: string;
  uploadImage(options: UploadOptions): Promise<unknown>;
}

export interface TaskViewDeps extends TaskScreenDeps {
  tasksService: Pick<TasksService, 'showFullInfo' | 'cancelTaskFlow' | 'completeFlow' | 'getScanData'>;
  /** Services that are created only when first needed. */
  merchantConfigurationService: () => Pick<PrintLabelFlag, 'enablePrintLabel'> | null | undefined;
  bixolonPrinterService: () => LabelPrinter | null | undefined;
  uploadImageService: () => PhotoUploader;
  /** The REST API's base address; photos go to its /task_photo. */
  apiEndPoint: string;
  /** The options menu shown in the popover; it is given `controller`. */
  optionsMenu: Component;
}

export interface TaskViewState extends TaskScreenState {
  enableLabelPrint: boolean | undefined;
  popover: OverlayHandle | undefined;
}

function messageOf(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/**
 * The order detail screen: the order's driver (or the way to assign one), its title, status,
 * times and items, each stop with its address, times, items, customer and notes; the options
 * menu to assign, cancel, complete and print; the camera button to upload a photo for the order.
 */
export class TaskViewController extends TaskScreen<TaskViewState> {
  readonly state: TaskViewState = screenState<TaskViewState>({ task: undefined, enableLabelPrint: undefined, popover: undefined });
  protected readonly origin = 'TaskViewController';

  constructor(private readonly deps: TaskViewDeps) {
    super(deps);
    deps.analytics.trackView('TaskView');
    // the merchant's flag is asked for with a session (a request without one would only be refused),
    // and again at each log-in, which may be for another merchant
    this.watchLogin(() => this.askPrintFlag());
  }

  private askPrintFlag(): void {
    const flag = this.deps.merchantConfigurationService();
    if (!flag) return;
    flag.enablePrintLabel().then((enabled) => {
      if (typeof enabled === 'boolean') this.state.enableLabelPrint = enabled;
    }, (error: unknown) => this.deps.log.error('TaskViewController.enablePrintLabel failed', error));
  }

  private track(handler: string): void {
    this.deps.analytics.trackEvent('TaskViewController', handler, 'click');
  }

  /** "Order #<external_id>". */
  get title(): string {
    const id = this.state.task?.external_id;
    return `${this.deps.t('TASK.ORDER')} #${id === undefined || id === null ? '' : String(id)}`;
  }

  /** The status label, translated in the current language. */
  get statusLabel(): string {
    return taskStatusLabelFilter(this.state.task, this.deps.t);
  }

  /** The options menu's entries for the order shown. */
  get options(): TaskOption[] {
    return taskOptions(this.state.task, this.state.enableLabelPrint);
  }

  /** The notes of a stop of the order. */
  wayPointNotes(task: Task | undefined, stop: WayPoint): ReturnType<typeof wayPointNotes> {
    return wayPointNotes(task, stop);
  }

  handleBackClick(): void {
    this.track('handleBackClick');
    this.deps.go('dispatch_list');
  }

  handleDriverClick(): void {
    this.track('handleDriverClick');
    const task = this.state.task;
    if (task) this.deps.go('drivers_list', { task_id: task.id });
  }

  async handleTaskOptionsButtonClick(event?: Event): Promise<void> {
    this.track('handleTaskOptionsButtonClick');
    try {
      this.state.popover = await this.deps.overlays.popover(this.deps.optionsMenu, { event, props: { controller: this } });
    } catch (error) {
      this.deps.log.error('TaskViewController.handleTaskOptionsButtonClick failed', error);
    }
  }

  /** Runs the handler of an options menu entry. */
  handleOption(handler: TaskOptionHandler, event?: Event): void {
    switch (handler) {
      case 'handleAssignDriverClick': this.handleAssignDriverClick(); break;
      case 'handleCancelOrderClick': void this.handleCancelOrderClick(); break;
      case 'handleCompleteOrderClick': void this.handleCompleteOrderClick(); break;
      case 'handlePrintLabelClick': void this.handlePrintLabelClick(event); break;
    }
  }

  handleAssignDriverClick(): void {
    this.track('handleAssignDriverClick');
    this.closePopover();
    const task = this.state.task;
    if (task) this.deps.go('drivers_list', { task_id: task.id });
  }

  async handleCancelOrderClick(): Promise<void> {
    this.track('handleCancelOrderClick');
    this.closePopover();
    const task = this.state.task;
    if (!task) return;
    const result = await this.runFlow(this.deps.tasksService.cancelTaskFlow(task));
    if (!result) return;
    if (result.success === true) this.deps.go('dispatch_list');
    else this.alert(messageOf(result) ?? ACTION_FAILED_TEXT);
  }

  async handleCompleteOrderClick(): Promise<void> {
    this.track('handleCompleteOrderClick');
    this.closePopover();
    const task = this.state.task;
    if (!task) return;
    const result = await this.runFlow(this.deps.tasksService.completeFlow(task));
    if (!result) return;
    if (result.success === true) await this.doRefresh();
    else this.alert(messageOf(result) ?? ACTION_FAILED_TEXT);
  }

  /** Prints the order's label; the options menu stays open. */
  async handlePrintLabelClick(_event?: Event): Promise<void> {
    const { log, tasksService, overlays } = this.deps;
    if (this.state.enableLabelPrint !== true) {
      log.error('TaskViewController.handlePrintLabelClick when print is disabled');
      return;
    }
    this.track('handlePrintLabelClick');
    let scanData;
    try {
      scanData = await tasksService.getScanData(this.state.task as Task);
    } catch (reason) {
      log.error('TaskViewController.handlePrintLabelClick failed building the label data', reason);
      // a failure that gives no reason of its own is told as what it is: the label was not printed
      void overlays.toast(messageOf(reason) ?? this.deps.t('GLOBAL.PRINT_FAILED')).catch(() => undefined);
      return;
    }
    const printer = this.deps.bixolonPrinterService();
    if (!printer) {
      log.error('TaskViewController.handlePrintLabelClick no label printer');
      return;
    }
    // the label carries no barcode; the printer tells a failed print with its own toast
    printer.printLabel(scanData, undefined, undefined).catch(() => undefined);
  }

  handleNotesClicked(stop: WayPoint): void {
    const task = this.state.task;
    if (!task || wayPointNotes(task, stop).length === 0) return;
    this.track('handleNotesClicked');
    this.deps.go('notes', { task_id: task.id });
  }

  /** Takes a photo and uploads it for the order, attached to its first stop, behind the overlay. */
  async handleTakePhotoClick(): Promise<void> {
    const { overlays, t, log } = this.deps;
    this.track('handleTakePhotoClick');
    await overlays.showLoading(t('TASK.UPLOADING_PHOTO')).catch(() => undefined);
    const task = this.state.task;
    const stop = firstStop(task);
    let outcome: 'none' | 'uploaded' | 'failed' = 'failed';
    if (task && stop) {
      const uploader = this.deps.uploadImageService();
      try {
        const result = await uploader.uploadImage({
          url: `${this.deps.apiEndPoint}/task_photo`,
          imageParameterKey: 'image',
          params: { task_id: task.id, way_point_id: stop.id },
        });
        if (result === uploader.NO_IMAGE_SELECTED) outcome = 'none';
        else if (result !== null && typeof result === 'object' && (result as { success?: unknown }).success === true) outcome = 'uploaded';
      } catch (error) {
        log.error('TaskViewController.handleTakePhotoClick upload failed', error);
      }
    }
    if (!this.destroyed) await overlays.hideLoading().catch(() => undefined);
    if (this.destroyed || outcome === 'none') return;
    if (outcome === 'uploaded') {
      void overlays.alert({ title: '', message: t('TASK.UPLOADED_PHOTO_SUCCESFULY'), okText: 'Close' }).catch(() => undefined);
    } else {
      this.alert(t('TASK.FAILED_TO_UPLOAD_PHOTO'));
    }
  }

  destroy(): void {
    super.destroy();
    this.closePopover();
  }

  private closePopover(): void {
    const popover = this.state.popover;
    this.state.popover = undefined;
    if (popover) void popover.dismiss().catch(() => undefined);
  }

  private async runFlow(flow: Promise<TaskActionResult | null>): Promise<TaskActionResult | null> {
    return flow.catch((error: unknown) => {
      this.deps.log.error('TaskViewController flow failed', error);
      return { success: false };
    });
  }
}
