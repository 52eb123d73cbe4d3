import type { Analytics, Overlays } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';
import { keptReportsNotice, type KeptReports } from '../scanner/waitingReports';

export interface LogoutControllerDeps {
  authenticationService: { logout(): Promise<void> };
  overlays: Pick<Overlays, 'hideLoading' | 'toast'>;
  analytics: Analytics;
  log: Pick<Logger, 'info'>;
  /** The scan reports the log-out keeps for the user. */
  keptReports?: KeptReports;
  t?: (key: string) => string;
  language?: () => string;
}

/** How long the notice of kept scan reports stays, in milliseconds. */
const NOTICE_MS = 6000;

/**
 * The logout screen has no content: each entry logs the user out, which ends on the login screen,
 * and says how many scan reports wait for that user's next log-in.
 */
export class LogoutController {
  constructor(private readonly deps: LogoutControllerDeps) {}

  /** Each entry of the screen; resolves when the log-out is over. */
  enter(): Promise<void> {
    const { deps } = this;
    deps.analytics.trackView('Logout');
    void deps.overlays.hideLoading();
    const notice = deps.t ? keptReportsNotice(deps.keptReports, deps.t, deps.language?.() ?? 'en') : null;
    const done = deps.authenticationService.logout().catch(() => undefined).then(() => {
      // after the log-out, which closes every overlay: the notice stays over the login screen
      if (notice) void deps.overlays.toast(notice, NOTICE_MS);
    });
    deps.log.info('LogoutController initialized');
    return done;
  }

  destroy(): void {
    this.deps.log.info('LogoutController.destroy');
    void this.deps.overlays.hideLoading();
  }
}
