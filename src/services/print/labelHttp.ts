import { fetchWithin, type FetchLike, type HttpClient } from '../http/HttpClient';

/** What the HTML label needs of the app's HTTP client. */
export interface LabelHttp {
  /** Requests of the app's HTTP client sent and not yet answered. */
  readonly outstanding: number;
  /** GET of a packaged file as text; null when it cannot be loaded within the client's time-out. */
  getText(url: string): Promise<string | null>;
}

/**
 * The label's view of the app's HTTP client. The client reads JSON replies only, so the template's
 * text is fetched beside it, with the client's default headers, credentials and time-out; the
 * count of outstanding requests is the client's own.
 */
export function labelHttp(
  http: Pick<HttpClient, 'outstanding' | 'defaultHeaders' | 'timeoutMs'>,
  fetcher: FetchLike = (input, init) => fetch(input, init),
): LabelHttp {
  return {
    get outstanding() {
      return http.outstanding;
    },
    getText(url) {
      const init: RequestInit = {
        method: 'GET',
        headers: { Accept: 'text/html, text/plain, */*', ...http.defaultHeaders() },
        credentials: 'include',
      };
      return fetchWithin(fetcher, url, init, http.timeoutMs, async (reply) => (
        reply.status < 200 || reply.status > 299 ? null : await reply.text()
      ));
    },
  };
}
