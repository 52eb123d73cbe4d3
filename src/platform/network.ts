/** Whether the device has a network at all, as its system tells it. */
export interface NetworkStatusPort {
  /**
   * Calls the listener with the device's state now (where the system tells it) and at each change,
   * true when a network is up; returns a function that stops the calls.
   */
  watch(listener: (connected: boolean) => void): () => void;
}
