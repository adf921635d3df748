// Keep-awake through the platform's own screen flag (Android's FLAG_KEEP_SCREEN_ON, iOS's idle
// timer), which, unlike the browser's wake lock, holds while the app is in the foreground
// without being taken again after the screen was off.
import type { Clock, KeepAwake } from '../ports';
import { limit } from './plugin';

export interface KeepAwakePluginLike {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

const CALL_LIMIT_MS = 3000;

export class NativeKeepAwake implements KeepAwake {
  constructor(
    private plugin: KeepAwakePluginLike,
    private clock: Clock,
  ) {}

  keepAwake(): Promise<void> {
    return limit(this.clock, CALL_LIMIT_MS, 'KeepAwake.keepAwake', () => this.plugin.keepAwake());
  }

  allowSleep(): Promise<void> {
    return limit(this.clock, CALL_LIMIT_MS, 'KeepAwake.allowSleep', () => this.plugin.allowSleep());
  }
}
