/*
 * Checks the demo community that a server started with `seed: true` builds for itself. The member
 * table is read once, in id order, and most tests examine that snapshot with the same calendar and
 * rule functions the server's sources provide. Others go through the running server, to fetch an
 * avatar or to sign in as a demo member. The last test starts a second seeded server to show that
 * the result repeats.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageOn, constellationOf, parseBirthDate } from '../src/calendar';
import { seedIfEmpty } from '../src/db/seed';
import { MEN_TAGS, WOMEN_TAGS } from '../src/db/seed-data';
import type { Member } from '../src/db/schema';
import {
  DEMO_MEMBER,
  DEMO_MEMBERS,
  PARTNER_MEMBER,
  SERVICE_MEMBER_ID,
  VIP_MEMBER,
} from '../src/db/well-known-members';
import type { ApiReply } from '../src/http/envelope';
import { verifyPassword } from '../src/passwords';
import { chatGateDecision, isVip, mayComment, onlineFlag } from '../src/rules';
import { accountClient } from './account-helpers';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
let members: Member[];
beforeAll(async () => {
  server = await startTestServer({ seed: true });
  members = await server.db.selectFrom('member').selectAll().orderBy('id').execute();
});
afterAll(() => server.close());

/**
 * The customer-service member has no phone or password and is no ordinary member, so the counts
 * and the profile checks leave it out.
 */
const community = () => members.filter((m) => m.id !== SERVICE_MEMBER_ID);

describe('the seeded community', () => {
  it('has at least 40 members of both sexes, some VIP and some online', () => {
    const now = Date.now();
    expect(community().length).toBeGreaterThanOrEqual(40);
    expect(community().filter((m) => m.sex === 0).length).toBeGreaterThanOrEqual(15);
    expect(community().filter((m) => m.sex === 1).length).toBeGreaterThanOrEqual(15);
    expect(community().filter((m) => isVip(m, now)).length).toBeGreaterThan(5);
    // The flag is 0 for a member who is online, not 1.
    expect(community().filter((m) => onlineFlag(m, now) === 0).length).toBeGreaterThan(5);
  });

  it('gives every member a consistent birthday, age and star sign', () => {
    for (const member of community()) {
      const birth = parseBirthDate(member.birth_date);
      expect(birth, member.nickname).not.toBeNull();
      // Months and days are stored without a leading zero: 1998-3-7 passes and 1998-03-07 does
      // not.
      expect(member.birth_date).not.toMatch(/-0/);
      // The age is worked out against today, so a fixed number in the seed data would stop
      // matching as time passes.
      expect(member.age).toBe(ageOn(birth!, new Date()));
      expect(member.constellation).toBe(constellationOf(birth!.month, birth!.day));
    }
  });

  it('draws tags from the table of the member’s sex, and gives women height and weight', () => {
    for (const member of community()) {
      // Sex 1 is a man and 0 a woman, here and in the profile answers below.
      const table: readonly string[] = member.sex === 1 ? MEN_TAGS : WOMEN_TAGS;
      // The synopsis is a list of tags joined by commas, with no spaces around them, since each
      // piece must equal a table entry exactly.
      for (const tag of member.synopsis.split(','))
        expect(table, `${member.nickname}: ${tag}`).toContain(tag);
      if (member.sex === 0) {
        expect(member.height).toBeGreaterThanOrEqual(150);
        expect(member.weight).toBeGreaterThanOrEqual(40);
      }
    }
  });

  it('spreads members over provinces with nearby coordinates', () => {
    // The first three characters are enough to tell provinces apart: 广东省广州市 gives 广东省, and a
    // longer name such as 黑龙江省 gives 黑龙江.
    const provinces = new Set(community().map((m) => m.city.slice(0, 3)));
    expect(provinces.size).toBeGreaterThanOrEqual(6);
    for (const member of community()) {
      expect(member.city).toMatch(/^.+省.+市$/);
      expect(member.latitude).toBeGreaterThan(18);
      // A swapped pair fails here: 113 passes as a latitude above 18, but 23 is no longitude above
      // 100.
      expect(member.longitude).toBeGreaterThan(100);
    }
  });

  it('stores every avatar as a PNG in the media store', async () => {
    // This loop takes in the customer-service member too, who also needs a picture.
    for (const member of members) {
      const name = member.hand_img.split('/media/')[1];
      expect(await server.services.media.find(name), member.nickname).toMatchObject({ mime: 'image/png' });
      // The file is decoded from disk, so the picture itself is proved to be a PNG and not just
      // its recorded type.
      const png = PNG.sync.read(fs.readFileSync(path.join(server.dataDir, 'media', name)));
      expect(png.width).toBe(256);
    }
    // The stored address is a full URL, while inject needs only the path.
    const served = await server.app.inject({ method: 'GET', url: new URL(members[0].hand_img).pathname });
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('has the demo members and the customer-service member', async () => {
    const byId = new Map(members.map((m) => [m.id, m]));
    const demo = byId.get(DEMO_MEMBER.id)!;
    // A null vip_end_time makes this the man without VIP that the sign-in cases below rely on.
    expect(demo).toMatchObject({ phone: DEMO_MEMBER.phone, sex: 1, profile_complete: 1, vip_end_time: null });
    expect(await verifyPassword(DEMO_MEMBER.password, demo.password_hash)).toBe(true);
    const partner = byId.get(PARTNER_MEMBER.id)!;
    expect(partner).toMatchObject({ phone: PARTNER_MEMBER.phone, sex: 0 });
    expect(await verifyPassword(PARTNER_MEMBER.password, partner.password_hash)).toBe(true);
    expect(byId.get(SERVICE_MEMBER_ID)).toMatchObject({
      nickname: '在线客服',
      password_hash: null,
      phone: null,
    });
  });

  // Each case gives the profile the app must show and what the member may do. t_is_vip runs the
  // other way round from what one expects: 0 means VIP and 1 means not. The woman may chat without
  // VIP but may not comment.
  it.each([
    ['a man without VIP', DEMO_MEMBER, { t_sex: 1, t_is_vip: 1 }, { comments: false, chats: false }],
    ['a man with VIP', VIP_MEMBER, { t_sex: 1, t_is_vip: 0 }, { comments: true, chats: true }],
    ['a woman', PARTNER_MEMBER, { t_sex: 0, t_is_vip: 1 }, { comments: false, chats: true }],
  ])('lets a visitor try %s with the demo password', async (_label, member, profile, may) => {
    const signedIn = await accountClient(server).post('/app/userLogin.html', {
      phone: member.phone,
      password: member.password,
    });
    expect(signedIn).toMatchObject({ m_istatus: 1, m_object: { t_id: member.id } });
    const token = (signedIn.m_object as { t_token: string }).t_token;
    const response = await server.app.inject({
      method: 'POST',
      url: `/app/getUserInfo.html?t_token=${encodeURIComponent(token)}`,
    });
    expect(response.json<ApiReply>()).toMatchObject({
      m_istatus: 1,
      m_object: { ...profile, t_phone: member.phone },
    });

    const row = members.find((m) => m.id === member.id)!;
    // The chat partner is picked outside the demo members, so the answer does not depend on how
    // they relate to each other.
    const someone = community().find((m) => !DEMO_MEMBERS.some((demo) => demo.phone === m.phone))!;
    // No block and no service target, so only the two members themselves decide the gate.
    const facts = { now: Date.now(), targetIsService: false, blocks: false, blockedBy: false };
    expect({
      comments: mayComment(row, Date.now()),
      chats: chatGateDecision(row, someone, facts).status === 1,
    }).toEqual(may);
    // A demo database kept for a year still has its VIP member.
    expect(isVip(row, Date.now() + 365 * 24 * 3600 * 1000)).toBe(profile.t_is_vip === 0);
  });

  it('builds the same community every time, and only into an empty database', async () => {
    const other = await startTestServer({ seed: true });
    try {
      const again = await other.db.selectFrom('member').selectAll().orderBy('id').execute();
      // Only these six fields are promised to repeat. Values tied to the moment of seeding may
      // differ between two runs.
      const essence = (list: Member[]) =>
        list.map(({ id, nickname, birth_date, city, synopsis, sex }) => ({
          id,
          nickname,
          birth_date,
          city,
          synopsis,
          sex,
        }));
      expect(essence(again)).toEqual(essence(members));
      // Null is the answer for a database that already has members, and the unchanged count below
      // proves that nothing was added.
      expect(await seedIfEmpty(other.services.database, other.settings)).toBeNull();
      expect(await other.services.members.count()).toBe(members.length);
    } finally {
      // The second server is closed even when an expectation above fails, so it does not outlive
      // the test.
      await other.close();
    }
  });
});
