// Search on a large community: the seeded community grown to 100,000 posts and 5,000 more members,
// then the member search, the post search and the search history, each asked one request at a time
// (latency, not queueing) with a mix of texts members type: pieces of posts and nicknames of every
// length, member ids, texts nobody wrote, SQL and FTS syntax, 2,000 characters, blanks; later pages
// too. The short texts nobody wrote (matched without the index) are also measured on their own.
// Loopback only; the request rate limit is off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { migrate, openDatabase, type OpenSqlite } from '../src/db/database';
import { Prng } from '../src/db/prng';
import { seedDatabase } from '../src/db/seed';
import { CITIES, MEN_NICKNAMES, POST_TEXTS, WOMEN_NICKNAMES } from '../src/db/seed-data';
import { VIP_MEMBER } from '../src/db/well-known-members';
import { loadSettings } from '../src/settings';
import { formBody, FORM_HEADERS, measure } from './support';

/**
 * Fills a temporary database, serves it from this process and replays prepared form bodies against
 * the search endpoints, one run after another. The texts and nicknames written while growing the
 * data come back to be cut into search conditions, so many searches have something to find. One
 * generator with a fixed seed makes every random choice, in data and queries alike, so adding or
 * moving a single draw changes all that follow it. The VIP member does the asking and is also one
 * side of each added block.
 */
const POSTS = 100_000;
const EXTRA_MEMBERS = 5_000;
const FIRST_EXTRA_ID = 100_001;
const BLOCKS = 20;
const SECONDS = 5;
const TARGET_P99_MS = 20;

const rng = new Prng(4242);
/**
 * Splits by code point, not UTF-16 unit, so later slices cannot cut a surrogate pair in half.
 */
const characters = (text: string) => [...text];

/** A piece of the text, `length` characters long, from a random place. */
function pieceOf(text: string, length: number): string {
  const chars = characters(text);
  // For 10 characters and a length of 4 the upper bound is 6, which still leaves 4 to take. A text
  // shorter than `length` gives a bound of 0 and comes back whole.
  const start = rng.int(0, Math.max(0, chars.length - length));
  return chars.slice(start, start + length).join('');
}

function postText(): string {
  const parts: string[] = rng.sample(POST_TEXTS, rng.int(1, 3));
  if (rng.chance(0.5)) {
    const city = rng.pick(CITIES);
    parts.push(`在${city.city}${rng.pick(city.districts)}`);
  }
  if (rng.chance(0.3)) parts.push(`#${rng.int(1, 999)}`);
  return parts.join(' ');
}

/** Members and posts on top of the seed, written the way the app's own inserts would leave them. */
function growCommunity(database: OpenSqlite, now: number): { texts: string[]; nicknames: string[] } {
  const { sqlite } = database;
  const addMember = sqlite.prepare(
    `insert into member (id, nickname, hand_img, sex, birth_date, city, constellation, profile_complete, created_at)
     values (?, ?, '', ?, '1995-5-5', '广东省深圳市', '金牛座', 1, ?)`,
  );
  const addPost = sqlite.prepare(
    `insert into post (member_id, content, address, is_visible, same, prohibit, created_at) values (?, ?, '', 0, 0, 1, ?)`,
  );
  // Seeded posts count towards the total: the loop below starts at this number, so the table ends
  // at `POSTS` rows rather than `POSTS` more.
  const seeded = sqlite.prepare<[], { n: number }>('select count(*) n from post').get()!.n;
  const memberIds = sqlite
    .prepare<[], { id: number }>('select id from member')
    .all()
    .map((row) => row.id);
  const texts: string[] = [];
  const nicknames: string[] = [];
  // One transaction for all the rows: otherwise SQLite would commit after each insert, which is
  // far slower over 100,000 posts.
  sqlite.transaction(() => {
    for (let i = 0; i < EXTRA_MEMBERS; i++) {
      const sex = i % 2;
      const base = rng.pick(sex === 0 ? WOMEN_NICKNAMES : MEN_NICKNAMES);
      // The number is added before the cut to 12 characters, so an 11-character base with 57 keeps
      // only the 5. Nicknames may repeat; the ids keep members apart.
      const nickname = characters(`${base}${rng.chance(0.5) ? rng.int(1, 99) : ''}`)
        .slice(0, 12)
        .join('');
      addMember.run(FIRST_EXTRA_ID + i, nickname, sex, now);
      // New members join the seeded ids here, so the posts and blocks below draw on both groups.
      memberIds.push(FIRST_EXTRA_ID + i);
      nicknames.push(nickname);
    }
    for (let i = seeded; i < POSTS; i++) {
      const text = postText();
      // Posts lie one minute apart and get newer with `i`: the last is a minute old, and index 0
      // would be 100,000 minutes old, about 69 days.
      addPost.run(rng.pick(memberIds), text, now - (POSTS - i) * 60_000);
      // Keeps a thin sample from across the whole age range, at most 101 texts, instead of holding
      // every post in memory.
      if (i % 997 === 0) texts.push(text);
    }
    const block = sqlite.prepare(
      'insert or ignore into block (blocker_id, blocked_id, created_at) values (?, ?, ?)',
    );
    // Odd turns make the VIP member the blocker and even turns the blocked one, so both directions
    // occur. `BLOCKS` is an upper limit: drawing the VIP member adds nothing, and a pair that hits
    // a uniqueness conflict is ignored instead of undoing the transaction.
    for (let i = 0; i < BLOCKS; i++) {
      const other = rng.pick(memberIds);
      if (other !== VIP_MEMBER.id)
        block.run(i % 2 ? VIP_MEMBER.id : other, i % 2 ? other : VIP_MEMBER.id, now);
    }
  })();
  return { texts, nicknames };
}

const ODD_TEXTS = ['山'.repeat(2000), "' or 1=1 --", '"爬山" OR NEAR(风景 山顶) * -', '%_%', '    '];
/** Short texts nobody wrote: the index cannot answer them, so every post is looked at. */
const SHORT_RARE = ['龘', '龘龘', 'q', 'zq'];

function searches(sources: string[], lengths: readonly number[], count: number, extra: string[]): string[] {
  const list: string[] = [];
  for (let i = 0; i < count; i++) list.push(pieceOf(rng.pick(sources), rng.pick(lengths)));
  return [...list, ...extra];
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-bench-search-'));
try {
  const settings = loadSettings(
    { DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '0', APP_DIST: path.join(dataDir, 'none') },
    dataDir,
  );
  const database = openDatabase(settings.dataDir);
  await migrate(database.db);
  await seedDatabase(database, settings);
  // The clock starts after migration and seeding, so the reported build time covers only the
  // growth.
  const built = performance.now();
  const { texts, nicknames } = growCommunity(database, Date.now());
  const growMs = performance.now() - built;
  const app = await buildApp(settings, { database });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const token = await app.services.sessions.createSession(VIP_MEMBER.id);
  const form = (fields: Record<string, string>) =>
    formBody({ t_token: token, tokenId: String(VIP_MEMBER.id), userId: String(VIP_MEMBER.id), ...fields });
  // Every fourth condition, from the first, is asked for pages 1 to 3 and the others for page 1
  // only. The 209 post conditions thus become 315 bodies, 53 of them contributing three each.
  const pages = (conditions: string[]) =>
    conditions.flatMap((condition, i) =>
      [1, ...(i % 4 === 0 ? [2, 3] : [])].map((page) => form({ condition, page: String(page) })),
    );

  // A length listed twice is drawn twice as often: 2 fills two of the nine places here. The odd
  // and rare texts are appended once each, so they stay a small share of the mix.
  const postConditions = searches(texts, [1, 2, 2, 3, 4, 5, 6, 8, 12], 200, [...ODD_TEXTS, ...SHORT_RARE]);
  const memberConditions = searches(nicknames, [1, 2, 2, 3, 4], 150, [
    ...Array.from({ length: 30 }, () => String(rng.int(1, FIRST_EXTRA_ID + EXTRA_MEMBERS))),
    ...ODD_TEXTS,
    ...SHORT_RARE,
  ]);

  const check = await fetch(`${address}/app/getTitle.html`, {
    method: 'POST',
    headers: FORM_HEADERS,
    body: form({ condition: pieceOf(texts[0], 4), page: '1' }),
  });
  const sample = (await check.json()) as { m_istatus: number; m_object: { data: unknown[] } };
  // The condition was cut from a post that was just inserted, so an empty page means the search is
  // not working. Stopping here keeps the run from reporting quick but empty answers.
  if (sample.m_istatus !== 1 || sample.m_object.data.length === 0)
    throw new Error(`the post search answered ${JSON.stringify(sample).slice(0, 200)}`);

  console.log(
    `${POSTS} posts, ${EXTRA_MEMBERS} more members (built in ${(growMs / 1000).toFixed(1)} s); ` +
      `${SECONDS} s each, one request at a time, loopback\n`,
  );
  // The order matters: the summary line picks its figures by position, so a run inserted in the
  // middle would shift the numbers under the wrong names.
  const runs: [string, string, string[]][] = [
    ['post search', '/app/getTitle.html', pages(postConditions)],
    ['member search', '/app/getSearchList.html', pages(memberConditions)],
    ['search history', '/app/getHistory.html', [form({ page: '1' })]],
    ['short texts no post holds', '/app/getTitle.html', pages(SHORT_RARE)],
  ];
  const results: [string, autocannon.Result][] = [];
  // Each run is awaited before the next starts, so no two compete for the server.
  for (const [title, url, bodies] of runs)
    results.push([
      title,
      await measure({ title, url: `${address}${url}`, bodies, connections: 1, seconds: SECONDS }),
    ]);

  for (const [title, r] of results)
    console.log(
      `${title.padEnd(26)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   max ${r.latency.max} ms`,
    );
  const p99 = (index: number) => results[index][1].latency.p99;
  // A single slow run decides it: p99s of 4, 6, 2 and 21 ms print NO. The verdict is only printed
  // and does not change the exit code.
  const within = results.every(([, r]) => r.latency.p99 <= TARGET_P99_MS);
  console.log(`\nevery search within ${TARGET_P99_MS} ms at p99: ${within ? 'yes' : 'NO'}`);
  console.log(
    `posts=${POSTS} post_search_p99_ms=${p99(0)} member_search_p99_ms=${p99(1)} history_p99_ms=${p99(2)} short_rare_p99_ms=${p99(3)}`,
  );

  // The server closes first, so no request is still being served when the database goes away.
  await app.close();
  await database.db.destroy();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
