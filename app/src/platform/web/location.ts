/*
 * Reads the browser's position once per request and converts it to GCJ-02 when the caller asks for
 * that type. A refusal, a timeout or a missing geolocation API rejects the request.
 */
import type { LocationService, Position } from '../types';

const LOCATION_TIMEOUT_MS = 10000;

function currentPosition(geolocation: Geolocation): Promise<Position> {
  return new Promise((resolve, reject) => {
    // `maximumAge: 0` rules out a cached position, so each request waits for a new reading.
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(`getLocation:fail ${error.message || `code ${error.code}`}`)),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

/** WGS-84 → GCJ-02 (the offset grid Chinese maps use); positions outside China stay as they are. */
export async function toGcj02(position: Position): Promise<Position> {
  // Imported here so that callers who want WGS-84 never load the library.
  const { default: gcoord } = await import('gcoord');
  // gcoord takes and returns longitude first, the reverse of how `Position` is usually written.
  const [longitude, latitude] = gcoord.transform<[number, number]>(
    [position.longitude, position.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  return { latitude, longitude };
}

export function createWebLocation(): LocationService {
  return {
    async getLocation({ type }) {
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) throw new Error('getLocation:fail the browser offers no location');
      // The browser reports WGS-84.
      const position = await currentPosition(geolocation);
      return type === 'gcj02' ? toGcj02(position) : position;
    },
  };
}
