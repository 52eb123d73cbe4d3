import type { NativeBridge } from '../platform/ports';

export interface HistoryView {
  stateName: string;
}

/** The navigation history as the back button sees it. */
export interface NavigationHistoryView {
  currentView?: HistoryView | null;
  forwardView?: HistoryView | null;
}

interface DebugLog {
  debug(message: unknown, ...rest: unknown[]): void;
}

/** The hardware back button's policy. */
export class BackButtonHelper {
  /** States where back leaves the app. */
  readonly _goodPaths = ['login', 'logout', 'loading', 'dispatch_list'];
  /** When the forward view is one of these, back goes to the dispatch list instead of stepping back. */
  readonly _badBackPaths = ['task', 'drivers_list', 'drivers_map', 'notes', 'settings'];

  constructor(
    private readonly bridge: NativeBridge,
    private readonly go: (stateName: string) => void,
    private readonly log: DebugLog,
  ) {}

  handleBackPress(history: NavigationHistoryView | null | undefined): void {
    const current = history?.currentView;
    if (!history || !current) {
      this.log.debug('no history available');
      this.bridge.exitApp();
      return;
    }
    this.log.debug(`current screen : ${current.stateName}`);
    if (this._goodPaths.includes(current.stateName)) {
      this.bridge.exitApp();
      return;
    }
    const forward = history.forwardView;
    if (forward && this._badBackPaths.includes(forward.stateName)) {
      this.log.debug(`forward screen : ${forward.stateName}`);
      this.go('dispatch_list');
      return;
    }
    this.bridge.historyBack();
  }

  navigateToUrl(url: string, platformName: string): void {
    if (platformName === 'Android' && this.bridge.hasAppObject()) {
      this.bridge.loadUrlOutside(url);
    } else {
      this.bridge.openExternal(url, '_system');
    }
  }
}
