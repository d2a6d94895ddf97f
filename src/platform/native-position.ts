// One reading of the device position: the shell's plugin, or the browser's own lookup.

import type { IsNative } from './native-shell';

export interface Position {
  lat: number;
  lng: number;
}

export interface PositionReader {
  getPosition(options: { timeoutMs: number }): Promise<Position>;
}

export function createPositionReader(native: IsNative): PositionReader {
  return {
    async getPosition({ timeoutMs }) {
      if (native()) {
        const { Geolocation } = await import('@capacitor/geolocation');
        const pos = await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: timeoutMs,
        });
        return { lat: pos.coords.latitude, lng: pos.coords.longitude };
      }
      return new Promise<Position>((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject(new Error('Geolocation not available'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
          // The W3C code goes along: it tells a refusal from a time-out or no fix.
          (err) =>
            reject(
              Object.assign(new Error(err.message || 'Geolocation failed'), { code: err.code }),
            ),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
        );
      });
    },
  };
}
