// What every adapter does with a plugin call: bound it in time by the platform clock, and
// tell a plugin that is not there (not installed in the native project, no such hardware)
// from one that answered with a failure.
import type { Clock } from '../ports';

/** A plugin call that did not answer within the adapter's time limit. */
export class PluginTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'PluginTimeout';
  }
}

/**
 * Runs a plugin call and settles within `ms`: with its answer, its failure (also one it throws
 * on the spot), or a `PluginTimeout`. A late answer after the limit is dropped.
 */
export function limit<T>(clock: Clock, ms: number, what: string, call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new PluginTimeout(what, ms)), ms);
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(call());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A listener registration as every plugin hands it back. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The permission states Capacitor reports. */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

/** A refusal of the person holding the device, told apart from a device fault. */
export class PermissionRefused extends Error {
  constructor(what: string) {
    super(`${what} permission refused`);
    this.name = 'PermissionRefused';
  }
}

/**
 * Asks for a permission only when the device would show its prompt: granted (or limited)
 * goes on, a refusal rejects, and so does a request the person declines.
 */
export async function ensurePermission(
  what: string,
  check: () => Promise<PermissionState>,
  request: () => Promise<PermissionState>,
): Promise<void> {
  const granted = (state: PermissionState) => state === 'granted' || state === 'limited';
  const now = await check();
  if (granted(now)) return;
  if (now === 'denied') throw new PermissionRefused(what);
  if (!granted(await request())) throw new PermissionRefused(what);
}
