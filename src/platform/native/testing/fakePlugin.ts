// Stand-ins for Capacitor plugins as their documentation describes them: methods that answer
// with promises, listeners registered by `addListener` that resolve to a removable handle,
// and the exception Capacitor raises for a plugin the native project does not have.
import { CapacitorException, ExceptionCode } from '@capacitor/core';

type Listener = (event: never) => void;

/** The `addListener` side of a plugin, with a way to fire its events. */
export class ListenerHub {
  private listeners = new Map<string, Set<Listener>>();

  readonly addListener = async (event: string, listener: Listener) => {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  };

  emit(event: string, data?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (e: unknown) => void)(data);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** A call that never answers. */
export const never = <T = never>(): Promise<T> => new Promise<T>(() => undefined);

/** What a call to a plugin missing from the native project rejects with. */
export const unimplemented = (plugin: string): CapacitorException =>
  new CapacitorException(`"${plugin}" plugin is not implemented on android`, ExceptionCode.Unimplemented);
