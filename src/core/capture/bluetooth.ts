// Whether the device's Bluetooth adapter is on. A scanner gun paired in the device settings
// types like a keyboard; the reader only needs the adapter state to keep the focus where the
// gun types. No connection is ever opened.
import type { Platform } from '../../platform/ports';

class BluetoothDisabledError extends Error {
  constructor(message = 'Bluetooth adapter disabled') {
    super(message);
    this.name = 'BluetoothDisabledError';
  }
}

const alwaysDisabled = (): Promise<void> =>
  Promise.reject(new BluetoothDisabledError('No Bluetooth facility'));

export class BluetoothService {
  /**
   * Resolves when the adapter is enabled, rejects when it is disabled or cannot be asked.
   * Absent until the device layer is ready, so a poll before then skips its query. On a
   * device without Bluetooth it is there from the start and always rejects.
   */
  isEnabled?: () => Promise<void>;

  /**
   * Whether the adapter's state can be known at all. A browser without Web Bluetooth (and a
   * device without a Bluetooth facility) cannot tell; a USB or already-paired scanner gun
   * still types there like a keyboard, so the reader treats an unknown state as enabled.
   */
  readonly stateKnown: boolean;

  /**
   * The adapter's last reported state, kept across visits of the reader so a fresh visit
   * does not drop the first keys of a code while its own first answer is on its way.
   */
  lastEnabled = false;

  constructor(platform: Pick<Platform, 'bluetooth' | 'device'>) {
    const adapter = platform.bluetooth;
    this.stateKnown = adapter !== undefined;
    if (!adapter) {
      this.isEnabled = alwaysDisabled;
      return;
    }
    const query = async (): Promise<void> => {
      if (!(await adapter.isEnabled())) throw new BluetoothDisabledError();
    };
    void platform.device.ready().then(() => {
      this.isEnabled = query;
    });
  }
}
