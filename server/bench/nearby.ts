// The nearby list on a large community: 100,000 members with positions around the seed's cities, asked
// by 50 connections at once from members standing in those cities: both modes, online only or not, the
// first three pages.
// Measured twice: as fast as it answers (50 requests always waiting, so the p99 there is mostly the
// queue of one process), and offered at half that rate in an open loop (the time a request takes when
// the server keeps up). Its ratio to a bare Fastify is in `npm run bench:server`, on the seeded
// community and at 100 times it. Loopback only; the request rate limit is off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/database';
import { Prng } from '../src/db/prng';
import { seedDatabase } from '../src/db/seed';
import { CITIES } from '../src/db/seed-data';
import { VIP_MEMBER } from '../src/db/well-known-members';
import { loadSettings } from '../src/settings';
import { jitter, nearbyForms } from './endpoints';
import { openLoop } from './open-loop';
import { FORM_HEADERS, measure } from './support';

const MEMBERS = 100_000;
const FIRST_EXTRA_ID = 100_001;
const CONNECTIONS = 50;
const SECONDS = 10;
const TARGET_P99_MS = 20;
const LIST = '/app/getAnthorDistanceList.html';
const rng = new Prng(1515);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-bench-nearby-'));
try {
  const settings = loadSettings(
    { DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '0', APP_DIST: path.join(dataDir, 'none') },
    dataDir,
  );
  const database = openDatabase(settings.dataDir);
  await migrate(database.db);
  await seedDatabase(database, settings);
  const now = Date.now();
  const add = database.sqlite.prepare(
    `insert into member (id, nickname, hand_img, sex, birth_date, city, constellation, profile_complete, created_at,
       latitude, longitude, last_active) values (?, ?, '', ?, '1995-5-5', '', '金牛座', 1, ?, ?, ?, ?)`,
  );
  database.sqlite.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      const city = rng.pick(CITIES);
      const active = now - rng.int(0, 72 * 60) * 60_000;
      add.run(
        FIRST_EXTRA_ID + i,
        `会员${i}`,
        i % 2,
        now,
        jitter(rng, city.latitude),
        jitter(rng, city.longitude),
        active,
      );
    }
  })();
  const app = await buildApp(settings, { database });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const token = await app.services.sessions.createSession(VIP_MEMBER.id);
  const bodies = nearbyForms(token, 200, rng);
  const saturated = (title: string, path: string) =>
    measure({ title, url: `${address}${path}`, bodies, connections: CONNECTIONS, seconds: SECONDS });
  const offered = (path: string, rate: number) =>
    openLoop({
      url: `${address}${path}`,
      headers: FORM_HEADERS,
      bodies,
      rate,
      seconds: SECONDS,
      connections: CONNECTIONS,
    });
  // A short first run warms the statement cache and the JIT.
  await measure({ title: 'warm-up', url: `${address}${LIST}`, bodies, connections: CONNECTIONS, seconds: 2 });
  const nearby = await saturated('nearby list', LIST);
  const half = Math.round(nearby.requests.average / 2);
  const nearbyHalf = await offered(LIST, half);
  if (nearbyHalf.failed > 0) throw new Error('some offered requests failed');

  const row = (name: string, rps: number, p50: number, p99: number) =>
    `${name.padEnd(30)} ${rps.toFixed(0).padStart(6)} req/s   p50 ${p50} ms   p99 ${p99} ms`;
  console.log(`${MEMBERS} members with positions, ${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`);
  console.log(row('nearby list, saturated', nearby.requests.average, nearby.latency.p50, nearby.latency.p99));
  console.log(row('nearby list, offered', half, nearbyHalf.p50, nearbyHalf.p99));
  console.log(
    `\nwithin ${TARGET_P99_MS} ms at p99 at half the saturated rate: ${nearbyHalf.p99 <= TARGET_P99_MS ? 'yes' : 'NO'}`,
  );
  console.log(
    `nearby: rps=${nearby.requests.average.toFixed(0)} ` +
      `p99_saturated_ms=${nearby.latency.p99} p99_half_ms=${nearbyHalf.p99}`,
  );
  await app.close();
  await database.db.destroy();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
