import type { Location, Position } from '../ports';

export class BrowserLocation implements Location {
  getPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ message: 'Geolocation unavailable' });
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            altitude: p.coords.altitude,
            timestamp: p.timestamp,
          }),
        (e) => reject({ code: e.code, message: e.message }),
        { timeout: options.timeoutMs, enableHighAccuracy: options.highAccuracy },
      );
    });
  }
}
