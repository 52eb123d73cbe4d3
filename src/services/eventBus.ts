import mitt, { type Emitter } from 'mitt';

/** The app-wide events; none carries a payload. */
export type AppEvents = {
  updateTasksList: undefined;
  'scans cache updated': undefined;
  RealtimeSubscribed: undefined;
  /** The platform answers again after the app was offline. */
  ConnectionRestored: undefined;
  /** A push notification about an order has come in for the logged-in user. */
  PushReceived: undefined;
  /** The real-time channel, where it is open, sent a "task update". */
  TaskUpdated: undefined;
};

export type EventBus = Emitter<AppEvents>;

export function createEventBus(): EventBus {
  return mitt<AppEvents>();
}
