import type { Analytics } from './ports';

type DebugConsole = Pick<Console, 'debug'>;

export interface AnalyticsSettings {
  ANALYTICS_ACCOUNT: string | null;
  ANALYTICS_COLLECT_URL?: string | null;
  ENV?: 'development' | 'production';
}

/**
 * The stand-in when no tracker is configured: in a development build page views, events and
 * custom variables are written to the browser's console (never to the app's log, whose ring of
 * recent lines is kept for the feedback report); otherwise they go nowhere.
 */
export class LogAnalytics implements Analytics {
  constructor(private readonly out: DebugConsole | null) {}

  trackView(name: string): void {
    this.write(`Analytics.trackView ${name}`);
  }

  trackEvent(category: string, action: string, label?: string): void {
    this.write(`Analytics.trackEvent ${category} ${action} ${label ?? ''}`.trimEnd());
  }

  setCustomVariable(slot: number, name: string, value: string): void {
    this.write(`Analytics.setCustomVariable ${slot} ${name} ${value}`);
  }

  private write(line: string): void {
    try {
      this.out?.debug(line);
    } catch {
      // analytics never disturbs the app
    }
  }
}

/** The vendor tracker when an account and its collector are configured, else the stand-in. */
export function createAnalytics(settings: AnalyticsSettings, out: DebugConsole = console): Analytics {
  if (settings.ANALYTICS_ACCOUNT && settings.ANALYTICS_COLLECT_URL) {
    return new BeaconAnalytics(settings.ANALYTICS_ACCOUNT, settings.ANALYTICS_COLLECT_URL);
  }
  return new LogAnalytics(settings.ENV === 'development' ? out : null);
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
