/*
 * Drives a real `TaskViewController` with fake overlays and analytics, mocked services and a
 * reactive login state, and checks the order detail screen through what it leaves in them.
 * `beforeEach` rebuilds the dependencies, `created` constructs the controller and lets its first
 * load finish, and the tests then call its handlers and read `state`, the overlay records and the
 * `go` calls. A reply meant for the first load must be stubbed before the controller is built; one
 * meant for a later request is stubbed after `created`.
 */
import { reactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, FakeOverlays } from '../../platform/testing/fakes';
import type { ScanData, Task } from '../../services/models';
import { PhotoError, type PhotoProblem, type UploadOptions } from '../../services/photo/UploadImageService';
import { TaskViewController, type TaskViewDeps } from './TaskViewController';

const OPTIONS_MENU = { name: 'OptionsMenu', render: () => null };
const PHOTO_SHEET = { name: 'PhotoSheet', render: () => null };

/**
 * The stops are listed against their positions on purpose: stop 30 has position 1 but comes
 * second, so a controller that took the first array element would pick 31 and fail the photo test.
 * The only note belongs to stop 30, which leaves 31 as the stop without notes.
 */
function fullOrder(extra: Partial<Task> = {}): Task {
  return {
    id: 1001,
    external_id: 'NS-1',
    title: 'Lunch order',
    status: 1,
    user_id: 7,
    user: { id: 7, name: 'dana whitfield' },
    way_points: [{ id: 31, position: 2 }, { id: 30, position: 1 }],
    task_notes: [{ way_point_id: 30, note: 'Ring twice', created_at: '2024-03-01T10:00:00Z' }],
    ...extra,
  };
}

/**
 * Lets a test decide when a reply arrives. The promise executor runs synchronously, so `resolve`
 * is assigned before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so a whole chain of awaits
 * over already settled mocks is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type LogFn = (message: unknown, ...rest: unknown[]) => void;
let overlays: FakeOverlays;
let analytics: FakeAnalytics;
let appState: { isLoggedIn: boolean };
let log: { error: ReturnType<typeof vi.fn<LogFn>>; info: ReturnType<typeof vi.fn<LogFn>>; warn: ReturnType<typeof vi.fn<LogFn>> };
let go: ReturnType<typeof vi.fn<(name: string, params?: Record<string, string | number>) => void>>;
let showFullInfo: ReturnType<typeof vi.fn<(id: number) => Promise<Task | null>>>;
let cancelTaskFlow: ReturnType<typeof vi.fn<(task: Task) => Promise<Record<string, unknown> | null>>>;
let completeFlow: ReturnType<typeof vi.fn<(task: Task) => Promise<Record<string, unknown> | null>>>;
let getScanData: ReturnType<typeof vi.fn<(task: Task) => Promise<ScanData>>>;
let printLabel: ReturnType<typeof vi.fn<(data: ScanData, text?: string, format?: string) => Promise<unknown>>>;
let enablePrintLabel: ReturnType<typeof vi.fn<() => Promise<boolean | null>>>;
let takePhoto: ReturnType<typeof vi.fn<() => Promise<Blob | string>>>;
let upload: ReturnType<typeof vi.fn<(picture: Blob, options: UploadOptions, signal?: AbortSignal) => Promise<unknown>>>;
let deps: TaskViewDeps;

// Everything is rebuilt for each test, so call counts, queued one-time replies and overlay records
// start empty.
beforeEach(() => {
  overlays = new FakeOverlays();
  analytics = new FakeAnalytics();
  // Must be reactive: the controller watches `isLoggedIn`, and a plain object would let the log-in
  // tests change the flag without the watcher noticing.
  appState = reactive({ isLoggedIn: true });
  log = { error: vi.fn<LogFn>(), info: vi.fn<LogFn>(), warn: vi.fn<LogFn>() };
  go = vi.fn();
  showFullInfo = vi.fn(async () => fullOrder());
  cancelTaskFlow = vi.fn(async () => ({ success: true }));
  completeFlow = vi.fn(async () => ({ success: true }));
  getScanData = vi.fn(async () => ({ task_user_name: 'Dana', scheduled_at: null, destination: 'Torstraße 1', task_priority: 2, user_tasks_count: 5 }));
  printLabel = vi.fn(async () => 'Print done');
  enablePrintLabel = vi.fn(async () => true);
  takePhoto = vi.fn(async () => new Blob(['scaled photo'], { type: 'image/jpeg' }));
  upload = vi.fn(async () => ({ success: true }));
  deps = {
    tasksService: { showFullInfo, cancelTaskFlow, completeFlow, getScanData } as unknown as TaskViewDeps['tasksService'],
    overlays,
    analytics,
    log,
    // The prefix tells translated text from raw text in the expectations: 't:PHOTO.REFUSED Part
    // image is empty' is a translated key followed by the server's own words.
    t: (key: string) => `t:${key}`,
    appState,
    go,
    taskId: '1001',
    merchantConfigurationService: () => ({ enablePrintLabel }),
    bixolonPrinterService: () => ({ printLabel }),
    uploadImageService: () => ({ NO_IMAGE_SELECTED: 'NO_IMAGE_SELECTED', takePhoto, upload }),
    apiEndPoint: 'https://api.example.test',
    optionsMenu: OPTIONS_MENU,
    photoSheet: PHOTO_SHEET,
  };
});

/**
 * While logged in, the constructor itself starts the load and the request for the print flag, and
 * returns before either has settled. The flush lets both finish, so tests start from a loaded
 * screen; `extra` replaces single dependencies.
 */
async function created(extra: Partial<TaskViewDeps> = {}): Promise<TaskViewController> {
  const controller = new TaskViewController({ ...deps, ...extra });
  await flush();
  return controller;
}

describe('loading the order', () => {
  it('records the page view, loads the order behind the overlay and asks the print flag', async () => {
    const controller = await created();
    expect(analytics.views).toEqual(['TaskView']);
    expect(showFullInfo).toHaveBeenCalledWith(1001);
    expect(overlays.loadingLog).toEqual(['show t:TASK.LOADING_TASK', 'hide']);
    expect(controller.state.task?.id).toBe(1001);
    expect(controller.state.enableLabelPrint).toBe(true);
    // The title shows `external_id`, not the numeric id 1001 that the request uses.
    expect(controller.title).toBe('t:TASK.ORDER #NS-1');
  });

  it('loads nothing while logged out, and loads at log-in', async () => {
    appState.isLoggedIn = false;
    const controller = await created();
    expect(showFullInfo).not.toHaveBeenCalled();
    expect(enablePrintLabel).not.toHaveBeenCalled();
    expect(overlays.loadingLog).toEqual([]);
    // The watcher runs synchronously on this assignment, so the load starts here and the flush
    // only waits for its reply.
    appState.isLoggedIn = true;
    await flush();
    expect(controller.state.task?.id).toBe(1001);
    expect(enablePrintLabel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after the first load has failed', true],
    ['while the first load is under way', false],
  ])('ends a failed first load with the overlay gone and one alert, the first entry failing %s', async (_name, loadFirst) => {
    showFullInfo.mockResolvedValue(null);
    // The second case skips `created` so that `enter` runs while the constructor's load is still
    // waiting for the overlay. That load is marked as begun before its first await, so the entry
    // already knows to keep its own failure quiet.
    const controller = loadFirst ? await created() : new TaskViewController(deps);
    await controller.enter();
    await flush();
    // One request comes from the constructor's load and one from the entry. Both fail, yet only
    // the first kind may raise an alert.
    expect(showFullInfo).toHaveBeenCalledTimes(2);
    expect(overlays.loadingLog).toEqual(['show t:TASK.LOADING_TASK', 'hide']);
    expect(overlays.alerts.map((a) => [a.title, a.message])).toEqual([['t:GLOBAL.ERROR', 't:TASK.ERROR_LOADING_TASK']]);
    expect(controller.state.task).toBeUndefined();
  });

  // Four loads fail but three alerts are expected: the load at creation tells its own, the first
  // entry stays quiet because of it, and the second entry and the refresh each tell theirs. The
  // silence covers the first entry alone.
  it('after a failed first load, a later entry or pull-to-refresh that fails says so', async () => {
    showFullInfo.mockResolvedValue(null);
    const controller = await created();
    await controller.enter();
    await controller.enter();
    await controller.doRefresh();
    expect(overlays.alerts.map((a) => a.message)).toEqual([
      't:TASK.ERROR_LOADING_TASK', 't:TASK.FAILED_REFRESHING_TASK', 't:TASK.FAILED_REFRESHING_TASK',
    ]);
  });

  // Logged out, no load behind the overlay has begun, so nothing else would report the failure and
  // the first entry must not be quiet.
  it('a first entry without a load at creation (logged out) tells its own failure', async () => {
    appState.isLoggedIn = false;
    showFullInfo.mockResolvedValue(null);
    const controller = await created();
    await controller.enter();
    expect(overlays.alerts.map((a) => a.message)).toEqual(['t:TASK.FAILED_REFRESHING_TASK']);
  });

  // 'abc' yields a null id, which ends the fetch before any request. The caller treats that like a
  // failed load, hence the usual alert.
  it('asks nothing for an address whose task_id is no number', async () => {
    await created({ taskId: 'abc' });
    expect(showFullInfo).not.toHaveBeenCalled();
    expect(overlays.alerts.map((a) => a.message)).toEqual(['t:TASK.ERROR_LOADING_TASK']);
  });

  it.each([[0], [1]])('shows the reply that arrives last of the two first loads (the one sent as %i last)', async (last) => {
    const replies = [deferred<Task | null>(), deferred<Task | null>()];
    // Replies are handed out in the order of the requests, which is not the order of the calls:
    // the constructor's load first awaits the overlay, while `enter` requests at once. So
    // `replies[0]` goes to the entry and `replies[1]` to the load behind the overlay.
    showFullInfo.mockReturnValueOnce(replies[0]!.promise).mockReturnValueOnce(replies[1]!.promise);
    const controller = new TaskViewController(deps);
    void controller.enter();
    await flush();
    expect(showFullInfo).toHaveBeenCalledTimes(2);
    // With `last` = 0 this resolves `replies[1]` first and `replies[0]` afterwards; with 1 it is
    // the other way round. Either way the reply that arrives second must be the one shown,
    // whichever request was sent first.
    replies[1 - last]!.resolve(fullOrder({ title: 'earlier reply' }));
    await flush();
    replies[last]!.resolve(fullOrder({ title: 'later reply' }));
    await flush();
    expect(controller.state.task?.title).toBe('later reply');
  });

  it('keeps the order shown when a refresh fails, and ends the indicator either way', async () => {
    const controller = await created();
    const refresher = { complete: vi.fn() };
    // Queued after `created`, so the refresh takes it and not the first load. The order from the
    // first load is what has to survive the failure.
    showFullInfo.mockResolvedValueOnce(null);
    await controller.doRefresh(refresher);
    expect(controller.state.task?.id).toBe(1001);
    expect(overlays.alerts.map((a) => a.message)).toEqual(['t:TASK.FAILED_REFRESHING_TASK']);
    showFullInfo.mockResolvedValueOnce(fullOrder({ title: 'newer' }));
    await controller.doRefresh(refresher);
    expect(controller.state.task?.title).toBe('newer');
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    // A refresh is not recorded as a click; page views are kept apart in `analytics.views`.
    expect(analytics.events).toEqual([]);
  });
});

describe('the options menu', () => {
  it('opens anchored at the tap and closes when an entry leaves the screen', async () => {
    const controller = await created();
    const event = new Event('click');
    await controller.handleTaskOptionsButtonClick(event);
    const popover = overlays.popovers[0]!;
    expect(popover.component).toBe(OPTIONS_MENU);
    expect(popover.options).toMatchObject({ event, props: { controller } });
    // This entry closes the popover before it navigates; otherwise the menu would be left open
    // over the drivers list.
    controller.handleAssignDriverClick();
    expect(popover.dismissed).toBe(true);
    expect(go).toHaveBeenCalledWith('drivers_list', { task_id: 1001 });
    expect(analytics.events).toEqual([
      ['TaskViewController', 'handleTaskOptionsButtonClick', 'click'],
      ['TaskViewController', 'handleAssignDriverClick', 'click'],
    ]);
  });

  // Columns are the flow's result, the expected `go` calls and the expected alerts. A null result
  // means the user declined, and gives neither move nor alert. A result without success gives its
  // own message, or the general text when it has none.
  it.each([
    ['a confirmed cancel', 'cancel', { success: true }, [['dispatch_list']], []],
    ['a refused cancel', 'cancel', { success: false, message: 'Task is already done' }, [], ['Task is already done']],
    ['a failed cancel without a message', 'cancel', { success: false }, [], ['The request could not be completed.']],
    ['a declined cancel', 'cancel', null, [], []],
    ['a refused complete', 'complete', { success: false, message: 'Task is already cancelled' }, [], ['Task is already cancelled']],
    ['a declined complete', 'complete', null, [], []],
  ] as const)('%s', async (_name, action, result, moves, alerts) => {
    const controller = await created();
    (action === 'cancel' ? cancelTaskFlow : completeFlow).mockResolvedValue(result as Record<string, unknown> | null);
    await (action === 'cancel' ? controller.handleCancelOrderClick() : controller.handleCompleteOrderClick());
    expect(go.mock.calls).toEqual(moves);
    expect(overlays.alerts.map((a) => a.message)).toEqual(alerts);
  });

  it('stays on the order after a complete and loads it again', async () => {
    const controller = await created();
    // Queued after the first load, so only the reload that follows the completed order can bring
    // status 4. Seeing it in `state` proves the reload took place.
    showFullInfo.mockResolvedValueOnce(fullOrder({ status: 4 }));
    await controller.handleCompleteOrderClick();
    expect(completeFlow).toHaveBeenCalledWith(expect.objectContaining({ id: 1001 }));
    expect(go).not.toHaveBeenCalled();
    expect(controller.state.task?.status).toBe(4);
  });

  it('prints the label with no barcode, the menu staying open', async () => {
    const controller = await created();
    await controller.handleTaskOptionsButtonClick();
    await controller.handlePrintLabelClick();
    // The two undefined arguments are the barcode's text and format, passed explicitly to print a
    // label without one.
    expect(printLabel).toHaveBeenCalledWith(expect.objectContaining({ task_user_name: 'Dana', user_tasks_count: 5 }), undefined, undefined);
    expect(overlays.popovers[0]!.dismissed).toBe(false);
  });

  it('shows why the label could not be built as a toast', async () => {
    const controller = await created();
    getScanData.mockRejectedValue({ message: 'failed loading tasks count' });
    await controller.handlePrintLabelClick();
    expect(overlays.toasts).toEqual(['failed loading tasks count']);
    expect(printLabel).not.toHaveBeenCalled();
  });

  it('tells label data that failed without a reason as a failed print', async () => {
    const controller = await created();
    // A rejection without any reason leaves no message to show, so the translated fallback is used
    // in place of an empty toast.
    getScanData.mockRejectedValue(undefined);
    await controller.handlePrintLabelClick();
    expect(overlays.toasts).toEqual(['t:GLOBAL.PRINT_FAILED']);
  });

  // The handler returns before it tracks the click, so a disabled print leaves an error in the log
  // but no analytics event.
  it('prints nothing and records nothing while printing is off', async () => {
    enablePrintLabel.mockResolvedValue(false);
    const controller = await created();
    await controller.handlePrintLabelClick();
    expect(getScanData).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('TaskViewController.handlePrintLabelClick when print is disabled');
    expect(analytics.events).toEqual([]);
  });
});

describe('notes and driver rows', () => {
  it('opens the notes only from a stop that has notes', async () => {
    const controller = await created();
    // Stop 31 has no notes, and the handler returns before tracking, so the tap neither navigates
    // nor counts as a click.
    controller.handleNotesClicked({ id: 31, position: 2 });
    expect(go).not.toHaveBeenCalled();
    expect(analytics.events).toEqual([]);
    controller.handleNotesClicked({ id: 30, position: 1 });
    expect(go).toHaveBeenCalledWith('notes', { task_id: 1001 });
    expect(analytics.events).toEqual([['TaskViewController', 'handleNotesClicked', 'click']]);
  });

  it('goes to the drivers list from the no-driver row and back to the list from the back button', async () => {
    const controller = await created();
    controller.handleDriverClick();
    controller.handleBackClick();
    expect(go.mock.calls).toEqual([['drivers_list', { task_id: 1001 }], ['dispatch_list']]);
  });
});

describe('the photo', () => {
  // A function, because `overlays` is replaced before each test and its list of modals grows
  // during one; each call reads the current state.
  const sheets = () => overlays.modals.filter((m) => m.component === PHOTO_SHEET);
  /** An upload that waits until it is told its outcome, or is aborted. */
  function pendingUpload() {
    const gate = deferred<unknown>();
    let signal: AbortSignal | undefined;
    // The mock keeps the signal it was given and rejects with the CANCELLED problem on abort,
    // since the controller tells a cancelled upload from a failed one by that problem. The signal
    // exists only once `upload` has been called, which is why it is returned as a getter.
    upload.mockImplementation((_picture, _options, given) => {
      signal = given;
      return new Promise((resolve, reject) => {
        given?.addEventListener('abort', () => reject(new PhotoError('CANCELLED', 'Failed to upload image')));
        void gate.promise.then(resolve, reject);
      });
    });
    return { gate, signal: () => signal };
  }

  it('previews the picture with the order\'s sheet, and uploads it to /task_photo with the lowest-position stop only on "Upload"', async () => {
    const controller = await created();
    overlays.alerts = [];
    // Not awaited here: the promise settles only when the whole round ends, and the round now
    // waits for a choice on the sheet. Awaiting it before a button is pressed would hang the test.
    const round = controller.handleTakePhotoClick();
    await flush();
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0]!.options).toMatchObject({ props: { controller }, backdropDismiss: false });
    expect(controller.state.photo?.stage).toBe('preview');
    // Kept in a variable because `state.photo` is cleared when the round ends, and the upload must
    // be shown to receive this very Blob.
    const picture = controller.state.photo!.picture;
    expect(await picture.text()).toBe('scaled photo');
    expect(upload).not.toHaveBeenCalled();

    controller.handlePhotoUploadClick();
    await round;
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0]![0]).toBe(picture);
    expect(upload.mock.calls[0]![1]).toEqual({
      url: 'https://api.example.test/task_photo',
      imageParameterKey: 'image',
      params: { task_id: 1001, way_point_id: 30 },
    });
    // `toEqual` ignores the order of keys, so the order in which the parameters are given is
    // checked separately.
    expect(Object.keys(upload.mock.calls[0]![1].params)).toEqual(['task_id', 'way_point_id']);
    expect(sheets()[0]!.dismissed).toBe(true);
    expect(controller.state.photo).toBeUndefined();
    // Success uses an alert with an empty title and its own button text, unlike the failures,
    // which go through the titled error alert.
    expect(overlays.alerts).toEqual([{ title: '', message: 't:TASK.UPLOADED_PHOTO_SUCCESFULY', okText: 'Close' }]);
  });

  it('"Retake" opens the camera again and previews the new picture; the first is never sent', async () => {
    takePhoto.mockResolvedValueOnce(new Blob(['first'])).mockResolvedValueOnce(new Blob(['second']));
    const controller = await created();
    const round = controller.handleTakePhotoClick();
    await flush();
    controller.handlePhotoRetakeClick();
    await flush();
    expect(takePhoto).toHaveBeenCalledTimes(2);
    // Each picture gets a sheet of its own: "Retake" takes the first down before the camera opens
    // again, and only the second is still up.
    expect(sheets().map((sheet) => sheet.dismissed)).toEqual([true, false]);
    expect(await controller.state.photo!.picture.text()).toBe('second');
    controller.handlePhotoUploadClick();
    await round;
    expect(upload).toHaveBeenCalledTimes(1);
    expect(await upload.mock.calls[0]![0].text()).toBe('second');
  });

  it('a failed upload says why and offers "Retry", which sends the same picture again without the camera', async () => {
    // Only the first attempt fails; the second falls through to the accepting default set up in
    // `beforeEach`.
    upload.mockRejectedValueOnce(new PhotoError('NO_REPLY', 'Failed to upload image'));
    const controller = await created();
    overlays.alerts = [];
    const round = controller.handleTakePhotoClick();
    await flush();
    const picture = controller.state.photo!.picture;
    controller.handlePhotoUploadClick();
    await flush();
    expect(controller.state.photo).toEqual({ stage: 'failed', picture, reason: 't:PHOTO.NO_REPLY' });
    // After a failure the same sheet stays up and shows the reason itself, which is why no alert
    // is expected beside it.
    expect(sheets()[0]!.dismissed).toBe(false);
    expect(overlays.alerts).toEqual([]);

    controller.handlePhotoUploadClick();
    // The round started before the failure is the one that ends here, so the retry continues it
    // and does not begin a new one.
    await round;
    expect(takePhoto).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls.map((call) => call[0])).toEqual([picture, picture]);
    expect(overlays.alerts.map((a) => a.message)).toEqual(['t:TASK.UPLOADED_PHOTO_SUCCESFULY']);
  });

  // The reason is the translated text of the problem, followed by a space and the server's message
  // when there is one. An error that is no `PhotoError` gets the general text, and its 'boom' does
  // not reach the user.
  it.each([
    ['too large', new PhotoError('TOO_LARGE', 'Failed to upload image', 'Request body too large'), 't:PHOTO.TOO_LARGE Request body too large'],
    ['refused with the platform\'s reason', new PhotoError('REFUSED', 'Failed to upload image', 'Part image is empty'), 't:PHOTO.REFUSED Part image is empty'],
    ['refused without one', new PhotoError('REFUSED', 'Failed to upload image'), 't:PHOTO.REFUSED'],
    ['a reply that is not JSON', new PhotoError('UNREADABLE_REPLY', 'Failed to upload image'), 't:PHOTO.UNREADABLE_REPLY'],
    ['an unexpected error', new Error('boom'), 't:TASK.FAILED_TO_UPLOAD_PHOTO'],
  ])('a failed upload, %s, gives its reason on the sheet', async (_name, error, reason) => {
    upload.mockRejectedValueOnce(error);
    const controller = await created();
    // Left unawaited for good: after the failure the round waits for "Retry" or another choice,
    // which this test never makes.
    void controller.handleTakePhotoClick();
    await flush();
    controller.handlePhotoUploadClick();
    await flush();
    expect(controller.state.photo).toMatchObject({ stage: 'failed', reason });
  });

  it.each([
    ['not an image', 'NOT_AN_IMAGE', 't:PHOTO.NOT_AN_IMAGE'],
    ['empty', 'EMPTY', 't:PHOTO.EMPTY'],
    ['cut off', 'CUT_OFF', 't:PHOTO.CUT_OFF'],
    ['a camera failure', 'CAMERA', 't:PHOTO.CAMERA_FAILED'],
  ] as const)('a picture refused before any upload, %s, is told in the error alert', async (_name, problem: PhotoProblem, message) => {
    // The text 'refused' appears in no expected message: the alert is chosen by the problem alone,
    // since this error carries no server message.
    takePhoto.mockRejectedValue(new PhotoError(problem, 'refused'));
    const controller = await created();
    overlays.alerts = [];
    await controller.handleTakePhotoClick();
    expect(overlays.alerts).toEqual([{ title: 't:GLOBAL.ERROR', message }]);
    expect(sheets()).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('no picture taken ends quietly: no sheet, no message', async () => {
    // The camera step reports "no picture" as a string and not as a rejection, so the round ends
    // before the sheet and without an error.
    takePhoto.mockResolvedValue('NO_IMAGE_SELECTED');
    const controller = await created();
    overlays.alerts = [];
    await controller.handleTakePhotoClick();
    expect(sheets()).toEqual([]);
    expect(overlays.alerts).toEqual([]);
  });

  it('"Cancel" during the upload aborts it and takes the sheet down, with no message; the camera button works again', async () => {
    const { signal } = pendingUpload();
    const controller = await created();
    overlays.alerts = [];
    const round = controller.handleTakePhotoClick();
    await flush();
    controller.handlePhotoUploadClick();
    await flush();
    expect(controller.state.photo?.stage).toBe('uploading');
    // the sheet's other buttons do nothing while the upload is under way
    controller.handlePhotoUploadClick();
    controller.handlePhotoRetakeClick();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(takePhoto).toHaveBeenCalledTimes(1);

    // During an upload "Cancel" only aborts. The rejection that follows ends the round, and the
    // round's clean-up takes the sheet down and makes the camera button work again, so the checks
    // must wait for `round`.
    controller.handlePhotoCancelClick();
    await round;
    expect(signal()!.aborted).toBe(true);
    expect(sheets()[0]!.dismissed).toBe(true);
    expect(controller.state.photo).toBeUndefined();
    expect(overlays.alerts).toEqual([]);
    void controller.handleTakePhotoClick();
    await flush();
    expect(takePhoto).toHaveBeenCalledTimes(2);
  });

  it('ignores the camera button while a photo is being taken or uploaded', async () => {
    const controller = await created();
    void controller.handleTakePhotoClick();
    await flush();
    // This second call can be awaited although the first round is still open, because it returns
    // at once while a photo is busy.
    await controller.handleTakePhotoClick();
    expect(takePhoto).toHaveBeenCalledTimes(1);
    expect(sheets()).toHaveLength(1);
  });

  // The two ends reach the upload by different ways: a dismissed sheet aborts it through its own
  // dismissal callback, while destroying the screen closes the sheet and aborts directly. In both
  // the late rejection must raise no alert.
  it.each([
    ['the sheet is closed by other means', (controller: TaskViewController) => { void controller; void overlays.dismissAll(); }],
    ['the screen is destroyed', (controller: TaskViewController) => controller.destroy()],
  ])('ends the upload under way when %s', async (_name, end) => {
    const { signal } = pendingUpload();
    const controller = await created();
    overlays.alerts = [];
    const round = controller.handleTakePhotoClick();
    await flush();
    controller.handlePhotoUploadClick();
    await flush();
    end(controller);
    await round;
    expect(signal()!.aborted).toBe(true);
    expect(sheets()[0]!.dismissed).toBe(true);
    expect(overlays.alerts).toEqual([]);
  });

  // A photo is attached to a stop, so without an order or without stops there is nothing to attach
  // it to. The handler says so before the user has taken a picture in vain.
  it.each([
    ['before the order has loaded', null],
    ['for an order without stops', fullOrder({ way_points: [] })],
  ])('does not open the camera %s, and says the upload failed', async (_name, reply) => {
    showFullInfo.mockResolvedValue(reply);
    const controller = await created();
    // In the first case the failed load has already raised its own alert, which must not be
    // counted below.
    overlays.alerts = [];
    await controller.handleTakePhotoClick();
    expect(takePhoto).not.toHaveBeenCalled();
    expect(overlays.alerts.map((a) => a.message)).toEqual(['t:TASK.FAILED_TO_UPLOAD_PHOTO']);
  });
});

it('hides the overlay and removes the options menu when destroyed', async () => {
  const controller = await created();
  await controller.handleTaskOptionsButtonClick();
  // Drops the show and hide of the first load, so the single 'hide' below can only come from
  // `destroy`.
  overlays.loadingLog = [];
  controller.destroy();
  expect(overlays.loadingLog).toEqual(['hide']);
  expect(overlays.popovers[0]!.dismissed).toBe(true);
  // A log-out and log-in would normally start another load. The count stays at 1 because
  // destroying the controller stopped the scope that holds the watcher.
  appState.isLoggedIn = false;
  appState.isLoggedIn = true;
  expect(showFullInfo).toHaveBeenCalledTimes(1);
});
