// One position fix from the device's location service. The permission is asked only when the
// device would show its prompt; a refusal fails the fix at once with the code the browser
// uses for it (1), so the caller's message reads the same on every platform.
import type { Clock, Location, Position } from '../ports';
import { ensurePermission, limit, PermissionRefused, type PermissionState } from './plugin';

interface PluginPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number; altitude: number | null };
}

export interface GeolocationPluginLike {
  checkPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }>;
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<PluginPosition>;
}

const PERMISSION_LIMIT_MS = 5000;
/** The plugin has its own time-out; this is for a plugin that never answers at all. */
const FIX_MARGIN_MS = 2000;
/** How long a person may take to answer the permission prompt. */
const PROMPT_LIMIT_MS = 60000;

/** Approximate location alone is enough: the device then gives the fix it can. */
const either = (p: { location: PermissionState; coarseLocation: PermissionState }) =>
  p.location !== 'granted' && p.coarseLocation === 'granted' ? p.coarseLocation : p.location;

export class NativeLocation implements Location {
  constructor(
    private plugin: GeolocationPluginLike,
    private clock: Clock,
  ) {}

  async getPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position> {
    const { plugin, clock } = this;
    const fine = options.highAccuracy;
    try {
      await ensurePermission(
        'Location',
        () =>
          limit(clock, PERMISSION_LIMIT_MS, 'Geolocation.checkPermissions', () =>
            plugin.checkPermissions(),
          ).then(either),
        () =>
          limit(clock, PROMPT_LIMIT_MS, 'Geolocation.requestPermissions', () =>
            plugin.requestPermissions(),
          ).then(either),
      );
    } catch (error) {
      if (error instanceof PermissionRefused) throw { code: 1, message: error.message };
      throw error;
    }
    const p = await limit(clock, options.timeoutMs + FIX_MARGIN_MS, 'Geolocation.getCurrentPosition', () =>
      plugin.getCurrentPosition({ enableHighAccuracy: fine, timeout: options.timeoutMs, maximumAge: 0 }),
    );
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      altitude: p.coords.altitude,
      timestamp: p.timestamp,
    };
  }
}
