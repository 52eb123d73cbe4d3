type RequestIdle = (callback: () => void, options?: { timeout: number }) => number;

/**
 * Runs a task once the page has loaded (its scripts, preloads and first screen) and is idle, or
 * `timeout` ms after the load at the latest; where the browser cannot tell idle time, two seconds
 * after the load. Work that the first screen does not need runs so without taking the main thread
 * or bandwidth from it.
 */
export function whenIdle(task: () => void, timeout = 5000): void {
  const idle = (globalThis as { requestIdleCallback?: RequestIdle }).requestIdleCallback;
  const start = (): void => {
    if (idle) idle(task, { timeout });
    else setTimeout(task, 2000);
  };
  const doc = globalThis.document as Document | undefined;
  if (!doc || doc.readyState === 'complete') start();
  else globalThis.addEventListener('load', start, { once: true });
}
