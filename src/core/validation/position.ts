// The position attempt made before a server validation or a button request that asks for the
// device position. The result is written into the request body; the attempt never fails: no
// position is reported in the body and on the error banner, and the request goes out anyway.
import type { Clock, Dialogs, Location, Position } from '../../platform/ports';
import { FIXED_TEXTS } from '../i18n';

/** The fields of a menu entry or a button that steer the attempt. */
export interface GpsFlags {
  GPS_COARSE?: unknown;
  GPS_FINE?: unknown;
  GPS_TIMEOUT?: unknown;
}

export interface PositionDeps {
  platform: { clock: Clock; dialogs: Dialogs; location?: Location };
  session: { showError(text?: string): void };
}

/** Banner texts of the two failures, already looked up by the caller. */
export interface PositionBanners {
  noFine: string;
  noLoc: string;
}

/** A `GPS_TIMEOUT` that is missing, not a number or not positive gives this limit. */
const DEFAULT_GPS_TIMEOUT_MS = 10_000;

/**
 * Extra time allowed to the location facility beyond the limit it was given, after which the
 * attempt counts as failed, so a facility that never answers cannot hold the overlay forever.
 */
const GPS_GUARD_MS = 2_000;

export function wantsPosition(entry: GpsFlags | undefined): boolean {
  return entry?.GPS_COARSE === 'SI' || entry?.GPS_FINE === 'SI';
}

/** Milliseconds allowed to one attempt: `GPS_TIMEOUT` seconds. */
function gpsTimeoutMs(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return DEFAULT_GPS_TIMEOUT_MS;
  return Math.min(seconds * 1000, 2_147_483_647 - GPS_GUARD_MS);
}

function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return 'Position unavailable';
}

function isPosition(value: unknown): value is Position {
  const p = value as Position | null | undefined;
  return (
    typeof p?.latitude === 'number' &&
    typeof p?.longitude === 'number' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude)
  );
}

/** One fix from the location facility, bounded by the system's own clock. */
function askPosition(deps: PositionDeps, timeoutMs: number, highAccuracy: boolean): Promise<Position> {
  const { location, clock } = deps.platform;
  if (!location) return Promise.reject(new Error('Location service not available'));
  return new Promise<Position>((resolve, reject) => {
    const guard = clock.setTimeout(() => reject(new Error('Timeout expired')), timeoutMs + GPS_GUARD_MS);
    const settle = (fn: () => void) => {
      clock.clearTimeout(guard);
      fn();
    };
    let pending: Promise<Position>;
    try {
      pending = Promise.resolve(location.getPosition({ timeoutMs, highAccuracy }));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (position) =>
        settle(() => (isPosition(position) ? resolve(position) : reject(new Error('Invalid position')))),
      (error) => settle(() => reject(error)),
    );
  });
}

/**
 * The attempt: the overlay with its fixed text; a high-accuracy fix first when `GPS_FINE`
 * asks for it and this is not the retry; on a fix `lat`, `long`, `GPS_STATUS` "OK" and
 * `GPS_TYPE`; a failed high-accuracy attempt shows `noFine` and retries once without high
 * accuracy; any other failure sets `GPS_STATUS` "Error" and `GPS_MESSAGE` and shows `noLoc`.
 * The overlay is hidden when each attempt ends. Resolves when the body is ready to send.
 */
export async function attemptPosition(
  deps: PositionDeps,
  entry: GpsFlags,
  body: Record<string, unknown>,
  banners: PositionBanners,
  retry = false,
): Promise<void> {
  const { dialogs } = deps.platform;
  const highAccuracy = entry.GPS_FINE === 'SI' && !retry;
  dialogs.showLoading(FIXED_TEXTS.obteniendoLocalizacion);
  try {
    const position = await askPosition(deps, gpsTimeoutMs(entry.GPS_TIMEOUT), highAccuracy);
    body.lat = position.latitude;
    body.long = position.longitude;
    body.GPS_STATUS = 'OK';
    body.GPS_TYPE = highAccuracy ? 'FINE' : 'COARSE';
    dialogs.hideLoading();
  } catch (error) {
    dialogs.hideLoading();
    if (highAccuracy) {
      deps.session.showError(banners.noFine);
      return attemptPosition(deps, entry, body, banners, true);
    }
    body.GPS_STATUS = 'Error';
    body.GPS_MESSAGE = failureMessage(error);
    deps.session.showError(banners.noLoc);
  }
}
