// The verdict's vibration through the device's own haptics: a pass is one firm tap; a refusal
// is the platform's error pattern on iOS (its vibration length cannot be chosen there) and,
// on Android, three long pulses as in the browser build, so the hand tells them apart.
import { ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { Clock, Feel, Haptics } from '../ports';

export interface HapticsPluginLike {
  impact(options: { style: ImpactStyle }): Promise<void>;
  notification(options: { type: NotificationType }): Promise<void>;
  vibrate(options: { duration: number }): Promise<void>;
}

/** The refusal's pulses on Android: length and start of each, in ms. */
const REFUSAL_PULSES = [0, 260, 520].map((at) => ({ at, duration: 180 }));

export class NativeHaptics implements Haptics {
  constructor(
    private plugin: HapticsPluginLike,
    private clock: Clock,
    private platform: string,
  ) {}

  /** Returns at once; a plugin that fails leaves the device still. */
  feel(kind: Feel): void {
    const quiet = (p: Promise<void>) => void p.catch(() => undefined);
    try {
      if (kind === 'pass') return quiet(this.plugin.impact({ style: ImpactStyle.Medium }));
      if (this.platform === 'ios') return quiet(this.plugin.notification({ type: NotificationType.Error }));
      for (const { at, duration } of REFUSAL_PULSES) {
        if (at === 0) quiet(this.plugin.vibrate({ duration }));
        else this.clock.setTimeout(() => quiet(this.plugin.vibrate({ duration })), at);
      }
    } catch {
      /* still */
    }
  }
}
