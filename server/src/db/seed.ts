import type { Kysely } from 'kysely';
import { ageOn, constellationOf, formatBirthDate, type BirthDate } from '../calendar';
import { storeMedia, type MediaStoreOptions } from '../media/store';
import { hashPassword } from '../passwords';
import { mediaRepository } from '../repositories/media';
import { mediaDirs } from '../services';
import type { Settings } from '../settings';
import { portraitSvg, renderPng, serviceAvatarSvg } from './avatars';
import type { OpenDatabase } from './database';
import { withAdvisoryLock } from './pg/advisory-lock';
import { syncIdentities } from './pg/identities';
import { commerceSection } from '../commerce/seed';
import { seedChat } from '../im/seed';
import { Prng } from './prng';
import { discoverySection } from './seed-discovery';
import { feedSection } from './seed-feed';
import { memberPagesSection } from './seed-member-pages';
import type { DB, NewMember } from './schema';
import {
  CITIES,
  DECLARATIONS,
  MEN_NICKNAMES,
  MEN_TAGS,
  PHONE_TYPES,
  VOCATIONS,
  WOMEN_NICKNAMES,
  WOMEN_TAGS,
  type SeedCity,
} from './seed-data';
import {
  DEMO_MEMBER,
  DEMO_PASSWORD,
  PARTNER_MEMBER,
  SERVICE_MEMBER_ID,
  VIP_MEMBER,
} from './well-known-members';

const DAY = 24 * 3600 * 1000;
const SEED = 20240601;

/** Shared by the sections; each section may leave what later ones need (ids, pictures). */
export interface SeedContext {
  db: Kysely<DB>;
  /** The same database, for sections that write through the engine's own statements. */
  database: OpenDatabase;
  settings: Settings;
  rng: Prng;
  now: number;
  /** Stores a generated picture through the media store; returns its public address. */
  storePicture(svg: string): Promise<string>;
  /** Whom the sections draw at random from: everyone but the service desk and the VIP demo member. */
  memberIds: { women: number[]; men: number[] };
}

export interface SeedSection {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

export interface SeedReport {
  members: number;
  ms: number;
}

// ---------------------------------------------------------------------------------------------
// Members

const GENERATED_MEMBERS = 48;
const FIRST_GENERATED_ID = 3;
/** Long enough that a kept demo database does not see the VIP member's membership run out. */
const VIP_MEMBER_DAYS = 3650;

function birthday(rng: Prng, now: Date, minAge: number, maxAge: number): BirthDate {
  return { year: now.getFullYear() - rng.int(minAge, maxAge), month: rng.int(1, 12), day: rng.int(1, 28) };
}

function jitter(rng: Prng, value: number): number {
  return Math.round((value + (rng.next() - 0.5) * 0.12) * 1e6) / 1e6;
}

function place(rng: Prng, city: SeedCity) {
  return {
    city: city.province + city.city,
    address: city.city + rng.pick(city.districts),
    latitude: jitter(rng, city.latitude),
    longitude: jitter(rng, city.longitude),
  };
}

function birthFields(birth: BirthDate, now: number) {
  return {
    birth_date: formatBirthDate(birth),
    age: ageOn(birth, new Date(now)),
    constellation: constellationOf(birth.month, birth.day),
  };
}

async function demoMembers(
  ctx: SeedContext,
  hashes: { demo: string; partner: string },
): Promise<NewMember[]> {
  const { rng, now } = ctx;
  const shenzhen = CITIES[0];
  const guangzhou = CITIES[1];
  const common = {
    marriage: '否',
    wechat_image: '',
    profile_complete: 1,
    vip_end_time: null,
    last_active: now,
    phone_type: 'HUAWEI',
    system_version: '1.4.0',
    created_at: now - 30 * DAY,
  };
  return [
    {
      ...common,
      id: DEMO_MEMBER.id,
      nickname: '体验用户',
      hand_img: await ctx.storePicture(portraitSvg(rng, 1)),
      sex: 1,
      ...birthFields({ year: 1995, month: 6, day: 18 }, now),
      city: shenzhen.province + shenzhen.city,
      address: '深圳市南山区',
      latitude: shenzhen.latitude,
      longitude: shenzhen.longitude,
      height: null,
      weight: null,
      vocation: '互联网-产品经理',
      synopsis: '阳光暖男,健身型男,旅行爱好者',
      autograph: '第一次来，多多关照。',
      weixin: 'quenlaro_demo',
      phone: DEMO_MEMBER.phone,
      password_hash: hashes.demo,
      balance: 100,
    },
    {
      ...common,
      id: PARTNER_MEMBER.id,
      nickname: '体验小姐姐',
      hand_img: await ctx.storePicture(portraitSvg(rng, 0)),
      sex: 0,
      ...birthFields({ year: 1998, month: 9, day: 26 }, now),
      city: guangzhou.province + guangzhou.city,
      address: '广州市天河区',
      latitude: guangzhou.latitude,
      longitude: guangzhou.longitude,
      height: 165,
      weight: 50,
      vocation: '教育-中学教师',
      synopsis: '温柔甜美,爱旅行,喜欢音乐',
      autograph: '喜欢旅行和美食，希望遇见有趣的灵魂。',
      weixin: 'quenlaro_partner',
      phone: PARTNER_MEMBER.phone,
      password_hash: hashes.partner,
      balance: 100,
    },
  ];
}

/**
 * The VIP man. He has a generator of his own and no part in the sections' random draws, so the rest
 * of the community comes out the same with or without him.
 */
async function vipDemoMember(ctx: SeedContext, passwordHash: string): Promise<NewMember> {
  const { now } = ctx;
  const rng = new Prng(SEED + VIP_MEMBER.id);
  const shenzhen = CITIES[0];
  return {
    id: VIP_MEMBER.id,
    nickname: '体验会员',
    hand_img: await ctx.storePicture(portraitSvg(rng, 1)),
    sex: 1,
    ...birthFields({ year: 1992, month: 3, day: 8 }, now),
    city: shenzhen.province + shenzhen.city,
    address: '深圳市福田区',
    latitude: jitter(rng, shenzhen.latitude),
    longitude: jitter(rng, shenzhen.longitude),
    height: null,
    weight: null,
    vocation: '金融-投资顾问',
    synopsis: '成熟型男,职场精英,旅行爱好者',
    autograph: '会员已开通，欢迎来聊。',
    weixin: 'quenlaro_vip',
    wechat_image: '',
    marriage: '否',
    phone: VIP_MEMBER.phone,
    password_hash: passwordHash,
    profile_complete: 1,
    vip_end_time: now + VIP_MEMBER_DAYS * DAY,
    last_active: now,
    balance: 300,
    phone_type: 'HUAWEI',
    system_version: '1.4.0',
    created_at: now - 60 * DAY,
  };
}

async function generatedMember(ctx: SeedContext, index: number, passwordHash: string): Promise<NewMember> {
  const { rng, now } = ctx;
  const id = FIRST_GENERATED_ID + index;
  const sex = index % 2 === 0 ? 0 : 1;
  const woman = sex === 0;
  const nicknames = woman ? WOMEN_NICKNAMES : MEN_NICKNAMES;
  // Some were active minutes ago, so lists of members online lately are not empty at first.
  const recent = rng.chance(0.4);
  return {
    id,
    nickname: nicknames[Math.floor(index / 2) % nicknames.length],
    hand_img: await ctx.storePicture(portraitSvg(rng, sex)),
    sex,
    ...birthFields(birthday(rng, new Date(now), woman ? 20 : 22, woman ? 32 : 38), now),
    ...place(rng, rng.pick(CITIES)),
    height: woman ? rng.int(155, 172) : null,
    weight: woman ? rng.int(42, 58) : null,
    vocation: rng.pick(VOCATIONS),
    synopsis: rng.sample(woman ? WOMEN_TAGS : MEN_TAGS, rng.int(3, 5)).join(','),
    autograph: rng.pick(DECLARATIONS),
    weixin: rng.chance(0.7) ? `wx${rng.int(100000, 999999)}` : '',
    wechat_image: '',
    marriage: '否',
    phone: `139${String(id).padStart(8, '0')}`,
    password_hash: passwordHash,
    profile_complete: 1,
    vip_end_time: rng.chance(0.35) ? now + rng.int(3, 180) * DAY : null,
    last_active: now - (recent ? rng.int(0, 10) * 60_000 : rng.int(1, 72) * 3_600_000),
    balance: rng.int(0, 50) * 10,
    phone_type: rng.pick(PHONE_TYPES),
    system_version: '1.4.0',
    created_at: now - rng.int(1, 365) * DAY,
  };
}

const membersSection: SeedSection = {
  name: 'members',
  async run(ctx) {
    // Seeded members share the demo password; the demo members get hashes of their own.
    const [demo, partner, vip, shared] = await Promise.all(
      [1, 2, 3, 4].map(() => hashPassword(DEMO_PASSWORD)),
    );
    const members: NewMember[] = await demoMembers(ctx, { demo, partner });
    for (let index = 0; index < GENERATED_MEMBERS; index++)
      members.push(await generatedMember(ctx, index, shared));
    members.push(await vipDemoMember(ctx, vip));
    members.push({
      id: SERVICE_MEMBER_ID,
      nickname: '在线客服',
      hand_img: await ctx.storePicture(serviceAvatarSvg()),
      sex: 0,
      birth_date: '',
      age: null,
      constellation: '',
      city: '',
      address: '',
      height: null,
      weight: null,
      vocation: '',
      synopsis: '',
      autograph: '有问题随时找我',
      weixin: '',
      wechat_image: '',
      marriage: '',
      phone: null,
      password_hash: null,
      profile_complete: 1,
      vip_end_time: null,
      last_active: ctx.now,
      phone_type: '',
      system_version: '',
      created_at: ctx.now - 400 * DAY,
    });

    await ctx.db.transaction().execute(async (trx) => {
      for (const member of members) await trx.insertInto('member').values(member).execute();
    });
    for (const member of members) {
      if (member.id === SERVICE_MEMBER_ID || member.id === VIP_MEMBER.id) continue;
      (member.sex === 0 ? ctx.memberIds.women : ctx.memberIds.men).push(member.id!);
    }
  },
};

// ---------------------------------------------------------------------------------------------

const chatSection: SeedSection = {
  name: 'chat',
  async run(ctx) {
    // The chat store runs on SQLite only for now: on PostgreSQL the community starts without chats.
    if (ctx.database.dialect !== 'sqlite') return;
    seedChat(
      ctx.database.sqlite,
      {
        demoId: DEMO_MEMBER.id,
        partnerId: PARTNER_MEMBER.id,
        serviceId: SERVICE_MEMBER_ID,
        women: ctx.memberIds.women,
        men: ctx.memberIds.men,
      },
      { greeting: ctx.settings.chatGreeting, now: ctx.now },
    );
  },
};

/** Run in this order; later areas append their sections. */
const SECTIONS: readonly SeedSection[] = [
  membersSection,
  feedSection,
  chatSection,
  memberPagesSection,
  commerceSection,
  discoverySection,
];

export function seedMediaOptions(database: OpenDatabase, settings: Settings): MediaStoreOptions {
  return {
    ...mediaDirs(settings.dataDir),
    publicBase: settings.publicBase,
    maxImageBytes: settings.maxImageBytes,
    maxVideoBytes: settings.maxVideoBytes,
    repository: mediaRepository(database.db),
  };
}

export async function seedDatabase(
  database: OpenDatabase,
  settings: Settings,
  now = Date.now(),
): Promise<SeedReport> {
  const started = performance.now();
  const media = seedMediaOptions(database, settings);
  const ctx: SeedContext = {
    db: database.db,
    database,
    settings,
    rng: new Prng(SEED),
    now,
    memberIds: { women: [], men: [] },
    async storePicture(svg) {
      const stored = await storeMedia(renderPng(svg), media, now);
      if (!stored.ok) throw new Error(`seed picture refused: ${stored.message}`);
      return stored.path;
    },
  };
  for (const section of SECTIONS) await section.run(ctx);
  // The members came with their own ids: the next member written without one takes the next free id.
  if (database.dialect === 'postgres') await syncIdentities(database.db);
  const { members } = await database.db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('members'))
    .executeTakeFirstOrThrow();
  return { members: Number(members), ms: Math.round(performance.now() - started) };
}

/** Any constant: of the processes that start together on one PostgreSQL, only the first one seeds. */
export const SEED_LOCK = 7_315_002;

/**
 * Seeds a database that has no members yet; returns null when there was nothing to do. On PostgreSQL
 * the processes sharing the database take turns, so the community is seeded once.
 */
export async function seedIfEmpty(
  database: OpenDatabase,
  settings: Settings,
  now = Date.now(),
): Promise<SeedReport | null> {
  const seedWhenEmpty = async () => {
    const row = await database.db.selectFrom('member').select('id').limit(1).executeTakeFirst();
    return row ? null : seedDatabase(database, settings, now);
  };
  return database.dialect === 'postgres'
    ? withAdvisoryLock(database.pool, SEED_LOCK, seedWhenEmpty)
    : seedWhenEmpty();
}
