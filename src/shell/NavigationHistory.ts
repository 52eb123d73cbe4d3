import type { NavigationHistoryView } from './BackButtonHelper';

/**
 * Tracks the state names of the browser history's entries by their position, so that the back
 * button can tell the current view from the forward one (the screen the user came back from).
 */
export class NavigationHistory {
  private entries: string[] = [];
  private index = -1;

  /** Records a completed navigation to `stateName` at history `position`. */
  record(stateName: string, position: number | null | undefined): void {
    const at = typeof position === 'number' && position >= 0 ? position : this.index + 1;
    if (at > this.index) this.entries = this.entries.slice(0, at); // a new entry drops the old forward ones
    this.entries[at] = stateName;
    this.index = at;
  }

  view(): NavigationHistoryView | null {
    if (this.index < 0) return null;
    const forward = this.entries[this.index + 1];
    return {
      currentView: { stateName: this.entries[this.index] },
      forwardView: forward ? { stateName: forward } : null,
    };
  }
}
