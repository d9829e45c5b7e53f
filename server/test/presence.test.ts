/*
 * Checks what an open chat connection does to a member: it marks them online in the nearby list
 * and earns them minutes on the activity board. The tests open real sockets against one shared
 * server, then read the results from the database and through the list request. Last activity is
 * written by hand to tell an online state that comes from the connection from one that comes from
 * recent activity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from './helpers';
import { addMember, startImServer, type ImServer } from './im-helpers';

const LIST = '/app/getAnthorDistanceList.html';
const CHONGQING = { latitude: 29.563, longitude: 106.5516 };

let server: ImServer;
beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

/**
 * Puts the member at the very spot the list is asked for and overwrites their last activity, so
 * distance plays no part in the result.
 */
const place = (id: number, lastActive: number | null) =>
  server.database.sqlite
    .prepare('update member set latitude = ?, longitude = ?, last_active = ? where id = ?')
    .run(CHONGQING.latitude, CHONGQING.longitude, lastActive, id);
const onlineFlag = (id: number) =>
  (server.database.sqlite.prepare('select online from member where id = ?').get(id) as { online: number })
    .online;

async function onlineNearby(viewer: number): Promise<{ t_user_id: number; t_onLine: number }[]> {
  const { reply } = await postForm(server.app, LIST, {
    t_token: await server.signIn(viewer),
    type: '0',
    page: '1',
    tOnLine: '0',
    lat: String(CHONGQING.latitude),
    lng: String(CHONGQING.longitude),
    t_city: '重庆市',
  });
  return (reply.m_object as { data: { t_user_id: number; t_onLine: number }[] }).data;
}

describe('a chat connection', () => {
  it('shows its member online while it is open, and not after it closes', async () => {
    const member = addMember(server, { sex: 0 });
    const viewer = addMember(server, { sex: 1 });
    // Three hours without activity: the member is missing from the list until a connection opens.
    place(member, Date.now() - 3 * 3_600_000);
    const cardOf = async () => (await onlineNearby(viewer)).find((card) => card.t_user_id === member);

    expect(await cardOf()).toBeUndefined();
    const first = await server.connect(member);
    const second = await server.connect(member);
    // The flag may be written a moment after the connection is made, so it is polled.
    await expect.poll(() => onlineFlag(member)).toBe(1);
    expect(await cardOf()).toMatchObject({ t_onLine: 0 });

    await first.close();
    // Polling cannot show that nothing happens, since the flag is already 1. The pause gives a
    // wrong reset time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onlineFlag(member)).toBe(1); // the other device is still connected
    await second.close();
    await expect.poll(() => onlineFlag(member)).toBe(0);
    // Leaving was activity too: the member reads as online for the next few minutes only.
    expect(await cardOf()).toMatchObject({ t_onLine: 0 });
    // Six minutes is past the window in which recent activity alone counts as online.
    place(member, Date.now() - 6 * 60_000);
    expect(await cardOf()).toBeUndefined();
  });

  it('counts the minutes it is open on the activity board', async () => {
    const member = addMember(server, { sex: 0 });
    const socket = await server.connect(member);
    // The flush is given a time three minutes ahead, so the test need not wait. Opened at
    // 10:00:30, the socket is counted up to 10:03:30, by when the minutes 10:00, 10:01 and 10:02
    // have ended.
    await server.app.activity.flush(Date.now() + 3 * 60_000);
    await socket.close();
    const row = server.database.sqlite
      .prepare('select minutes from week_activity where member_id = ?')
      .get(member) as { minutes: number } | undefined;
    // The minute it opened in and the two after it have finished by then.
    expect(row?.minutes).toBeGreaterThanOrEqual(3);
  });
});
