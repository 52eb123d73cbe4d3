import mitt, { type Emitter } from 'mitt';

/** The app-wide events; none carries a payload. */
export type AppEvents = {
  updateTasksList: undefined;
  'scans cache updated': undefined;
  RealtimeSubscribed: undefined;
  /** The platform answers again after the app was offline. */
  ConnectionRestored: undefined;
};

export type EventBus = Emitter<AppEvents>;

export function createEventBus(): EventBus {
  return mitt<AppEvents>();
}
