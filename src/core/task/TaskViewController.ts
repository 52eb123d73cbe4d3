import type { Component } from 'vue';
import type { OverlayHandle } from '../../platform/ports';
import type { Task, WayPoint } from '../../services/models';
import { PhotoError, type UploadOptions } from '../../services/photo/UploadImageService';
import type { TaskActionResult, TasksService } from '../../services/tasks/TasksService';
import { taskStatusLabelFilter } from '../../services/tasks/taskFilters';
import { ACTION_FAILED_TEXT } from '../dispatch_list/DispatchListController';
import type { LabelPrinter, PrintLabelFlag } from '../dispatch_list/DispatchListDeps';
import { firstStop, taskOptions, wayPointNotes, type TaskOption, type TaskOptionHandler } from './taskDetail';
import { screenState, TaskScreen, type TaskScreenDeps, type TaskScreenState } from './TaskScreen';
import { messageOf } from '../../platform/records';

/** The photo upload, as this screen uses it. */
export interface PhotoUploader {
  readonly NO_IMAGE_SELECTED: string;
  /** The picture to send, NO_IMAGE_SELECTED, or a rejection with a `PhotoError`. */
  takePhoto(): Promise<Blob | string>;
  /** The reply of an accepted upload; a rejection with a `PhotoError` otherwise. */
  upload(picture: Blob, options: UploadOptions, signal?: AbortSignal): Promise<unknown>;
}

/**
 * The photo sheet: the picture taken, previewed with "Upload" and "Retake"; then the upload under
 * way, with "Cancel"; then, when it failed, its reason with "Retry".
 */
export interface PhotoSheetState {
  stage: 'preview' | 'uploading' | 'failed';
  picture: Blob;
  /** Why the upload failed (stage "failed"). */
  reason: string;
}

/** What the user chose on the photo sheet; "close" also when the sheet went by other means. */
type PhotoChoice = 'upload' | 'retake' | 'close';

/** The translation key of each reason a photo is not taken or not uploaded. */
const PHOTO_PROBLEM_TEXT: Record<string, string> = {
  NOT_AN_IMAGE: 'PHOTO.NOT_AN_IMAGE',
  EMPTY: 'PHOTO.EMPTY',
  CUT_OFF: 'PHOTO.CUT_OFF',
  CAMERA: 'PHOTO.CAMERA_FAILED',
  TOO_LARGE: 'PHOTO.TOO_LARGE',
  REFUSED: 'PHOTO.REFUSED',
  UNREADABLE_REPLY: 'PHOTO.UNREADABLE_REPLY',
  NO_REPLY: 'PHOTO.NO_REPLY',
};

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
  /** The photo sheet shown in a dialog; it is given `controller`. */
  photoSheet: Component;
}

export interface TaskViewState extends TaskScreenState {
  enableLabelPrint: boolean | undefined;
  popover: OverlayHandle | undefined;
  /** The photo sheet's state while it is shown. */
  photo: PhotoSheetState | undefined;
}

/**
 * The order detail screen: the order's driver (or the way to assign one), its title, status,
 * times and items, each stop with its address, times, items, customer and notes; the options
 * menu to assign, cancel, complete and print; the camera button to upload a photo for the order.
 */
export class TaskViewController extends TaskScreen<TaskViewState> {
  readonly state: TaskViewState = screenState<TaskViewState>({ task: undefined, enableLabelPrint: undefined, popover: undefined, photo: undefined });
  protected readonly origin = 'TaskViewController';
  /** Whether a photo is being taken or uploaded: the camera button is inert meanwhile. */
  private photoBusy = false;
  private photoSheet: OverlayHandle | null = null;
  /** Settles the choice awaited on the photo sheet. */
  private photoChoice: ((choice: PhotoChoice) => void) | null = null;
  /** Aborts the upload under way. */
  private photoUpload: AbortController | null = null;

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
    this.state.popover = await this.deps.overlays.popover(this.deps.optionsMenu, { event, props: { controller: this } });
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
      void overlays.toast(messageOf(reason) ?? this.deps.t('GLOBAL.PRINT_FAILED'));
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

  /**
   * Takes a photo for the order and, once the user has seen it and chosen "Upload", uploads it
   * attached to the order's first stop. "Retake" opens the camera again; a failed upload offers
   * "Retry" with the same picture; "Cancel" ends the upload under way.
   */
  async handleTakePhotoClick(): Promise<void> {
    if (this.photoBusy) return;
    this.track('handleTakePhotoClick');
    const task = this.state.task;
    const stop = firstStop(task);
    if (!task || !stop) {
      this.alert(this.deps.t('TASK.FAILED_TO_UPLOAD_PHOTO'));
      return;
    }
    this.photoBusy = true;
    try {
      await this.photoRound({
        url: `${this.deps.apiEndPoint}/task_photo`,
        imageParameterKey: 'image',
        params: { task_id: task.id, way_point_id: stop.id },
      });
    } finally {
      this.photoBusy = false;
      this.closePhotoSheet();
    }
  }

  /** "Upload" on the preview, or "Retry" after a failed upload. */
  handlePhotoUploadClick(): void {
    if (this.state.photo?.stage !== 'uploading') this.settlePhotoChoice('upload');
  }

  /** "Retake": the camera again, for another picture. */
  handlePhotoRetakeClick(): void {
    if (this.state.photo?.stage !== 'uploading') this.settlePhotoChoice('retake');
  }

  /** "Cancel" while uploading ends the upload; elsewhere on the sheet it closes it. */
  handlePhotoCancelClick(): void {
    if (this.state.photo?.stage === 'uploading') this.photoUpload?.abort();
    else this.settlePhotoChoice('close');
  }

  private async photoRound(options: UploadOptions): Promise<void> {
    const { log, t, overlays } = this.deps;
    const uploader = this.deps.uploadImageService();
    for (;;) {
      let picture: Blob | string;
      try {
        picture = await uploader.takePhoto();
      } catch (error) {
        log.error('TaskViewController.handleTakePhotoClick no photo to upload', error);
        this.alert(this.photoProblemText(error));
        return;
      }
      if (picture === uploader.NO_IMAGE_SELECTED || typeof picture === 'string' || this.destroyed) return;
      this.state.photo = { stage: 'preview', picture, reason: '' };
      let choice = await this.showPhotoSheet();
      while (choice === 'upload') {
        this.state.photo = { stage: 'uploading', picture, reason: '' };
        const cancel = new AbortController();
        this.photoUpload = cancel;
        let failure: unknown = null;
        try {
          await uploader.upload(picture, options, cancel.signal);
        } catch (error) {
          failure = error;
        } finally {
          this.photoUpload = null;
        }
        if (this.destroyed || !this.photoSheet) return;
        if (failure === null) {
          this.closePhotoSheet();
          void overlays.alert({ title: '', message: t('TASK.UPLOADED_PHOTO_SUCCESFULY'), okText: 'Close' });
          return;
        }
        if (failure instanceof PhotoError && failure.problem === 'CANCELLED') return;
        log.error('TaskViewController.handleTakePhotoClick upload failed', failure);
        this.state.photo = { stage: 'failed', picture, reason: this.photoProblemText(failure) };
        choice = await this.nextPhotoChoice();
      }
      if (choice !== 'retake') return;
      this.closePhotoSheet();
    }
  }

  /** Shows the photo sheet (once per picture) and waits for the user's choice. */
  private async showPhotoSheet(): Promise<PhotoChoice> {
    const choice = this.nextPhotoChoice();
    const sheet = await this.deps.overlays.modal(this.deps.photoSheet, { props: { controller: this }, backdropDismiss: false, cssClass: 'photo-sheet-modal' });
    this.photoSheet = sheet;
    // a sheet closed by other means (the back button, a log-out) ends the round and its upload
    void sheet.onDidDismiss().then(() => {
      if (this.photoSheet !== sheet) return;
      this.photoSheet = null;
      this.photoUpload?.abort();
      this.settlePhotoChoice('close');
    });
    if (this.destroyed) this.closePhotoSheet();
    return choice;
  }

  private nextPhotoChoice(): Promise<PhotoChoice> {
    return new Promise<PhotoChoice>((resolve) => { this.photoChoice = resolve; });
  }

  private settlePhotoChoice(choice: PhotoChoice): void {
    const settle = this.photoChoice;
    this.photoChoice = null;
    settle?.(choice);
  }

  private closePhotoSheet(): void {
    const sheet = this.photoSheet;
    this.photoSheet = null;
    this.photoUpload?.abort();
    this.settlePhotoChoice('close');
    this.state.photo = undefined;
    if (sheet) void sheet.dismiss();
  }

  /** What the user is told of a photo that was not taken or not uploaded. */
  private photoProblemText(error: unknown): string {
    const { t } = this.deps;
    if (!(error instanceof PhotoError)) return t('TASK.FAILED_TO_UPLOAD_PHOTO');
    const text = t(PHOTO_PROBLEM_TEXT[error.problem] ?? 'TASK.FAILED_TO_UPLOAD_PHOTO');
    return error.serverMessage ? `${text} ${error.serverMessage}` : text;
  }

  destroy(): void {
    super.destroy();
    this.closePopover();
    this.closePhotoSheet();
  }

  private closePopover(): void {
    const popover = this.state.popover;
    this.state.popover = undefined;
    if (popover) void popover.dismiss();
  }

  private async runFlow(flow: Promise<TaskActionResult | null>): Promise<TaskActionResult | null> {
    return flow.catch((error: unknown) => {
      this.deps.log.error('TaskViewController flow failed', error);
      return { success: false };
    });
  }
}
