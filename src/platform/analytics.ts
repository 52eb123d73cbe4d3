import type { Analytics } from './ports';

interface DebugLog {
  debug(message: unknown, ...rest: unknown[]): void;
}

/** The default tracker: page views, events and custom variables go to the log at debug level. */
export class LogAnalytics implements Analytics {
  constructor(private readonly log: DebugLog) {}

  trackView(name: string): void {
    this.log.debug(`Analytics.trackView ${name}`);
  }

  trackEvent(category: string, action: string, label?: string): void {
    this.log.debug(`Analytics.trackEvent ${category} ${action} ${label ?? ''}`.trimEnd());
  }

  setCustomVariable(slot: number, name: string, value: string): void {
    this.log.debug(`Analytics.setCustomVariable ${slot} ${name} ${value}`);
  }
}

/**
 * A vendor tracker for a configured account: each hit is sent as a form-encoded beacon to the
 * collector address, tagged with the account id and the custom variables set so far.
 */
export class BeaconAnalytics implements Analytics {
  private readonly variables = new Map<number, string>();

  constructor(
    private readonly account: string,
    private readonly collectUrl: string,
    private readonly send: (url: string, body: string) => void = (url, body) => {
      try {
        navigator.sendBeacon(url, body);
      } catch {
        // analytics never disturbs the app
      }
    },
  ) {}

  trackView(name: string): void {
    this.hit({ t: 'pageview', dp: name });
  }

  trackEvent(category: string, action: string, label?: string): void {
    this.hit({ t: 'event', ec: category, ea: action, ...(label ? { el: label } : {}) });
  }

  setCustomVariable(slot: number, name: string, value: string): void {
    this.variables.set(slot, `${name}=${value}`);
  }

  private hit(fields: Record<string, string>): void {
    const params = new URLSearchParams({ v: '1', tid: this.account, ...fields });
    for (const [slot, value] of this.variables) params.set(`cd${slot}`, value);
    this.send(this.collectUrl, params.toString());
  }
}
