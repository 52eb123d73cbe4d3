/*
 * Reports connectivity to a listener from one of two sources, the native plug-in or the page's
 * events. Within a watch, the closures share a stopped flag, the plug-in handle and the fallback's
 * stop function, which together decide who may still call the listener.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { PlatformLog } from '../index';
import type { NetworkStatusPort } from '../network';
import { PageNetworkStatus } from '../webview/pageNetworkStatus';

/**
 * The phone's network state from Capacitor's Network plug-in (`getStatus`, then each
 * "networkStatusChange"). Where the native shell lacks the plug-in, or it fails, the web view's own
 * events stand in.
 */
export class CapacitorNetworkStatus implements NetworkStatusPort {
  constructor(private readonly log: PlatformLog) {}

  watch(listener: (connected: boolean) => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    let fallback: (() => void) | null = null;
    // Both plug-in calls can fail and each lands here, so the fallback check keeps a second page
    // watcher from starting.
    const useFallback = (error: unknown): void => {
      this.log.warn('CapacitorNetworkStatus: the Network plug-in failed, using the web view\'s events', error);
      if (!stopped && !fallback) fallback = new PageNetworkStatus().watch(listener);
    };
    // Once the fallback runs, plug-in reports are dropped, so the two sources never both speak.
    const tell = (status: { connected?: unknown }): void => {
      if (!stopped && !fallback && typeof status?.connected === 'boolean') listener(status.connected);
    };
    if (!Capacitor.isPluginAvailable('Network')) return new PageNetworkStatus().watch(listener);
    try {
      Network.addListener('networkStatusChange', tell).then((h) => {
        // Stopping before the handle arrives finds nothing to remove, so the late handle is
        // removed here.
        if (stopped) void h.remove().catch(() => undefined);
        else handle = h;
      }, useFallback);
      Network.getStatus().then(tell, useFallback);
    } catch (error) {
      useFallback(error);
    }
    return () => {
      stopped = true;
      if (handle) void handle.remove().catch(() => undefined);
      fallback?.();
    };
  }
}
