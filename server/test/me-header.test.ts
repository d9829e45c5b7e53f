/*
 * Checks the background picture a member sets for their own header: storing it, reading it back,
 * refusing bad addresses and keeping its file through the media sweep. Pictures are uploaded first
 * through `storedFile`, set as a member through `caller`, and read back through `backgrounds`.
 * Each test adds its own members, so they can share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOrphanMedia } from '../src/media/sweep';
import { addMember, caller, storedFile } from './feed-fixtures';
import { mediaFiles, startTestServer, type TestServer } from './helpers';

const HOUR = 3600 * 1000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { MEDIA_SWEEP_MINUTES: '0' } });
});
afterAll(() => server.close());

/**
 * A function and not a constant, because `server` is assigned only when `beforeAll` runs.
 */
const db = () => server.db;
/**
 * The route answers a list, empty when no background is set and with one entry afterwards.
 */
const backgrounds = async (member: number) =>
  (await caller(server, member)<{ img: string }[]>('/app/getImage.html')).m_object;

describe('the Me header background', () => {
  it('is none at first, then the stored picture the member chose, for that member only', async () => {
    const me = await addMember(db());
    const other = await addMember(db());
    expect(await backgrounds(me)).toEqual([]);

    const picture = await storedFile(server);
    expect(await caller(server, me)('/app/backgroundImage.html', { img: picture })).toEqual({
      m_istatus: 1,
      m_strMessage: '背景已更换',
      m_object: null,
    });
    expect(await backgrounds(me)).toEqual([{ img: picture }]);
    expect(await backgrounds(other)).toEqual([]);
  });

  it('outlives the sweep of unused uploads', async () => {
    const me = await addMember(db());
    const picture = await storedFile(server);
    await caller(server, me)('/app/backgroundImage.html', { img: picture });
    // Passes a time 25 hours ahead instead of waiting, so the fresh upload looks more than a day
    // old. It has to stay because a member's background refers to it.
    await sweepOrphanMedia(server.services, Date.now() + 25 * HOUR);
    // The last segment of the address is the file's name on disk.
    expect(mediaFiles(server.dataDir)).toContain(picture.split('/').pop());
  });

  // The addresses are functions because this table is built before `beforeAll` has started the
  // server that `storedFile` needs.
  it.each([
    ['a picture on another host', () => 'https://elsewhere.example/bg.png', '背景图片地址不正确'],
    [
      'an address naming no stored file',
      () => `http://media.test/media/${'c'.repeat(32)}.png`,
      '背景图片地址不正确',
    ],
    ['a stored video', () => storedFile(server, 'video'), '背景图片地址不正确'],
    ['an empty address', () => '', '背景图片地址不正确'],
  ])('refuses %s and keeps the one before', async (_label, address, message) => {
    const me = await addMember(db());
    // A valid background comes first, so the test can tell a refusal that keeps it from one that
    // clears it.
    const before = await storedFile(server);
    await caller(server, me)('/app/backgroundImage.html', { img: before });
    expect(await caller(server, me)('/app/backgroundImage.html', { img: await address() })).toEqual({
      m_istatus: 0,
      m_strMessage: message,
      m_object: null,
    });
    expect(await backgrounds(me)).toEqual([{ img: before }]);
  });

  it('refuses a request without a picture', async () => {
    const me = await addMember(db());
    expect(await caller(server, me)('/app/backgroundImage.html')).toMatchObject({
      m_istatus: 0,
      m_strMessage: '请上传背景图片',
    });
  });
});
