// The Bluetooth adapter's state through the Web Bluetooth availability API. A browser without
// it has no Bluetooth facility, and the reader then never pulls the focus for a scanner gun.
// Tests stand in a `navigator.bluetooth` with `getAvailability` before the page loads.
import type { BluetoothAdapter } from '../ports';

interface BluetoothLike {
  getAvailability(): Promise<boolean>;
}

class WebBluetoothAdapter implements BluetoothAdapter {
  constructor(private bluetooth: BluetoothLike) {}
  async isEnabled(): Promise<boolean> {
    return (await this.bluetooth.getAvailability()) === true;
  }
}

export function browserBluetooth(nav: object = navigator): BluetoothAdapter | undefined {
  const bluetooth = (nav as { bluetooth?: Partial<BluetoothLike> }).bluetooth;
  return typeof bluetooth?.getAvailability === 'function'
    ? new WebBluetoothAdapter(bluetooth as BluetoothLike)
    : undefined;
}
