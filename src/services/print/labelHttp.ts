import type { FetchLike, HttpClient } from '../http/HttpClient';

/** What the HTML label needs of the app's HTTP client. */
export interface LabelHttp {
  /** Requests of the app's HTTP client sent and not yet answered. */
  readonly outstanding: number;
  /** GET of a packaged file as text; null when it cannot be loaded. */
  getText(url: string): Promise<string | null>;
}

/**
 * The label's view of the app's HTTP client. The client reads JSON replies only, so the template's
 * text is fetched beside it, with the client's default headers and credentials; the count of
 * outstanding requests is the client's own.
 */
export function labelHttp(
  http: Pick<HttpClient, 'outstanding' | 'defaultHeaders'>,
  fetcher: FetchLike = (input, init) => fetch(input, init),
): LabelHttp {
  return {
    get outstanding() {
      return http.outstanding;
    },
    async getText(url) {
      try {
        const reply = await fetcher(url, {
          method: 'GET',
          headers: { Accept: 'text/html, text/plain, */*', ...http.defaultHeaders() },
          credentials: 'include',
        });
        if (reply.status < 200 || reply.status > 299) return null;
        return await reply.text();
      } catch {
        return null;
      }
    },
  };
}
