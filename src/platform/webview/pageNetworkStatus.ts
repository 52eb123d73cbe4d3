import type { NetworkStatusPort } from '../network';

/** The web view's own word on the network: `navigator.onLine` and the window's online and offline events. */
export class PageNetworkStatus implements NetworkStatusPort {
  watch(listener: (connected: boolean) => void): () => void {
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // only "offline" is sure: an online page may still not reach the platform
    if (navigator.onLine === false) listener(false);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
