import mitt, { type Emitter } from 'mitt';

/** The app-wide events; none carries a payload. */
export type AppEvents = {
  updateTasksList: undefined;
  'scans cache updated': undefined;
  RealtimeSubscribed: undefined;
};

export type EventBus = Emitter<AppEvents>;

export function createEventBus(): EventBus {
  return mitt<AppEvents>();
}
