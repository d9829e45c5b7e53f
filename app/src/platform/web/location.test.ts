/*
 * Runs the web location service against a stubbed `navigator.geolocation`, which a test installs
 * with the answer it wants and which is removed again after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebLocation } from './location';

// Shenzhen, as a browser reports it (WGS-84).
const SHENZHEN = { latitude: 22.543, longitude: 114.058 };

/**
 * An answer with a `code` goes to the failure callback, another one to the success callback. The
 * returned array fills as calls come in, so it can be checked after the request.
 */
function stubGeolocation(
  answer: { latitude: number; longitude: number } | { code: number; message: string },
) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      if ('code' in answer) fail(answer as GeolocationPositionError);
      else ok({ coords: answer } as GeolocationPosition);
    },
  };
  // Must be configurable, or neither the cleanup nor a test could delete it again.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return asked;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('web location', () => {
  it('reports the browser position as is for WGS-84, asking for high accuracy within 10 s', async () => {
    const asked = stubGeolocation(SHENZHEN);
    await expect(createWebLocation().getLocation({ type: 'wgs84' })).resolves.toEqual(SHENZHEN);
    expect(asked).toEqual([expect.objectContaining({ enableHighAccuracy: true, timeout: 10000 })]);
  });

  it('shifts a position in China to GCJ-02', async () => {
    stubGeolocation(SHENZHEN);
    const position = await createWebLocation().getLocation({ type: 'gcj02' });
    // The GCJ-02 offset around Shenzhen is about +0.005° east and -0.003° north.
    expect(position.longitude).toBeCloseTo(114.0631, 3);
    // Three digits allow a difference below 0.0005, so an unshifted latitude, 0.0027 away, would
    // fail.
    expect(position.latitude).toBeCloseTo(22.5403, 3);
  });

  it('rejects when the member refuses or the browser has no location', async () => {
    stubGeolocation({ code: 1, message: 'User denied Geolocation' });
    await expect(createWebLocation().getLocation({ type: 'gcj02' })).rejects.toThrow(/User denied/);
    // The service looks the property up on each request, so removing it here affects the next
    // call.
    Reflect.deleteProperty(navigator, 'geolocation');
    await expect(createWebLocation().getLocation({ type: 'wgs84' })).rejects.toThrow(Error);
  });
});
