// Whether the device layer is present: the adapters of the device's own services. A plain
// browser page without them has none, and then knows nothing reliable of the network.
import type { Platform } from '../../platform/ports';

const DEVICE_FACILITIES = [
  'location',
  'scanner',
  'bluetooth',
  'nfc',
  'keepAwake',
  'imagePicker',
  'push',
  'chrome',
] as const satisfies readonly (keyof Platform)[];

export function hasDeviceLayer(
  platform: Partial<Pick<Platform, (typeof DEVICE_FACILITIES)[number]>>,
): boolean {
  return DEVICE_FACILITIES.some((name) => platform[name] !== undefined);
}
