import type { TaskNote } from '../../services/models';
import { noteBody, notesOldestFirst, type NoteBody } from '../task/taskDetail';
import { screenState, TaskScreen, type TaskScreenDeps, type TaskScreenState } from '../task/TaskScreen';

export type NotesDeps = TaskScreenDeps;

/** A note as the screen lists it. */
export interface NoteEntry {
  note: TaskNote;
  body: NoteBody;
}

/** The notes screen: every note of the order, oldest first, each as text or as a table. */
export class NotesController extends TaskScreen {
  readonly state: TaskScreenState = screenState<TaskScreenState>({ task: undefined });
  protected readonly origin = 'NotesController';
  private shownFor: unknown = undefined;
  private shown: NoteEntry[] = [];

  constructor(private readonly deps: NotesDeps) {
    super(deps);
    // this screen records no page view
    this.watchLogin();
  }

  /** "Notes for: <title>". */
  get title(): string {
    const title = this.state.task?.title;
    return `${this.deps.t('NOTES.TITLE')} ${title === undefined || title === null ? '' : String(title)}`;
  }

  /** The order's notes, oldest first; worked out again only when another order record arrives. */
  get notes(): NoteEntry[] {
    const task = this.state.task;
    if (task !== this.shownFor) {
      this.shownFor = task;
      this.shown = notesOldestFirst(task).map((note) => ({ note, body: noteBody(note) }));
    }
    return this.shown;
  }

  handleBackClick(): void {
    this.deps.analytics.trackEvent('NotesController', 'handleBackClick', 'click');
    this.deps.go('task', { task_id: this.deps.taskId });
  }
}
