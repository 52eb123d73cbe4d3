import { Capacitor } from '@capacitor/core';

/** True when a native shell (Capacitor) hosts the web view: the phone's adapters apply, else the browser's. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
