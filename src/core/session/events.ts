// The session events and a tiny typed broadcaster for them.
import type { UserRecord } from '../wire/records';

export interface RenderClosed {
  /** Modal pages still open (absent when unknown). */
  count?: number;
  refresh?: boolean;
  credentialsChanged?: boolean;
}

export interface SessionEvents {
  logued: UserRecord | undefined;
  menuChanged: unknown;
  'render.closed': RenderClosed;
}

type Listener<T> = (payload: T) => void;

export class SessionEventBus {
  private listeners = new Map<keyof SessionEvents, Set<Listener<any>>>();

  on<K extends keyof SessionEvents>(name: K, listener: Listener<SessionEvents[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  emit<K extends keyof SessionEvents>(name: K, payload: SessionEvents[K]): void {
    // A failing listener must not keep the others from hearing the event.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch {
        /* listeners own their failures */
      }
    }
  }
}
