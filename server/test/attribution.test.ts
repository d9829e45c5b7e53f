/*
 * Sends attribution reports to three addresses and reads back what the server recorded through its
 * attribution service. Two of the addresses answer with a tiny picture and the third with JSON.
 * The records build up on one shared server, so each test looks at the newest entry of its own
 * kind instead of counting entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIXEL_GIF } from '../src/routes/attribution';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the attribution sinks', () => {
  it.each([
    ['/api/index/sendback?type=2&androidid=a1b2', 'sendback', { type: '2', androidid: 'a1b2' }],
    [
      '/api/index/KuaishouCallbackCheck?type=3&androidid=&money=68',
      'kuaishou',
      { type: '3', androidid: '', money: '68' },
    ],
  ] as const)('%s answers a 1×1 GIF and records the report', async (url, kind, query) => {
    const response = await server.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.9' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/gif');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.rawPayload.equals(PIXEL_GIF)).toBe(true);
    expect(response.rawPayload.subarray(0, 6).toString()).toBe('GIF89a');
    // In a GIF, bytes 6–7 hold the width and bytes 8–9 the height, both little-endian, so [1, 1]
    // means one pixel by one pixel.
    expect([response.rawPayload.readUInt16LE(6), response.rawPayload.readUInt16LE(8)]).toEqual([1, 1]);
    const reports = await server.services.account.attribution.list(kind);
    // Query values are kept as the strings received: money stays '68', and the empty androidid
    // stays in the record as '' and is not dropped.
    expect(reports.at(-1)).toEqual({ kind, query, address: '127.0.0.9', time: expect.any(Number) });
  });

  it('/api.php answers JSON and records the device report', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api.php?oaid=oa-1&user_id=1&callback_type=1',
    });
    expect(response.json()).toEqual({ code: 1, msg: 'ok' });
    const reports = await server.services.account.attribution.list('device');
    expect(reports.at(-1)).toMatchObject({
      kind: 'device',
      query: { oaid: 'oa-1', user_id: '1', callback_type: '1' },
    });
  });
});
