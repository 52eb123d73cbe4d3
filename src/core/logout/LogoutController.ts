import type { Analytics, Overlays } from '../../platform/ports';
import type { Logger } from '../../services/log/Logger';

export interface LogoutControllerDeps {
  authenticationService: { logout(): Promise<void> };
  overlays: Pick<Overlays, 'hideLoading'>;
  analytics: Analytics;
  log: Pick<Logger, 'info'>;
}

/** The logout screen has no content: each entry logs the user out, which ends on the login screen. */
export class LogoutController {
  constructor(private readonly deps: LogoutControllerDeps) {}

  /** Each entry of the screen; resolves when the log-out is over. */
  enter(): Promise<void> {
    this.deps.analytics.trackView('Logout');
    void this.deps.overlays.hideLoading();
    const done = this.deps.authenticationService.logout().catch(() => undefined);
    this.deps.log.info('LogoutController initialized');
    return done;
  }

  destroy(): void {
    this.deps.log.info('LogoutController.destroy');
    void this.deps.overlays.hideLoading();
  }
}
