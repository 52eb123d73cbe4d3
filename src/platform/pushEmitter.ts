import type { PushEvents, PushHandle } from './ports';

type Handler<K extends keyof PushEvents> = (payload: PushEvents[K]) => void;

/** The push handle the adapters give out: handlers per event, each called in turn. */
export class PushEmitter implements PushHandle {
  private readonly handlers: { [K in keyof PushEvents]: Handler<K>[] } = { registration: [], notification: [], error: [] };

  on<K extends keyof PushEvents>(event: K, handler: Handler<K>): void {
    (this.handlers[event] as Handler<K>[]).push(handler);
  }

  emit<K extends keyof PushEvents>(event: K, payload: PushEvents[K]): void {
    for (const handler of [...(this.handlers[event] as Handler<K>[])]) {
      try {
        handler(payload);
      } catch (error: unknown) {
        // one handler's fault must not keep the event from the others
        queueMicrotask(() => { throw error; });
      }
    }
  }
}
