// The nearby list on a large community: 100,000 members with positions around the seed's cities, asked
// by 50 connections at once from members standing in those cities, all modes and the first pages.
// Loopback only; the request rate limit is off.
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
import { formBody, measure } from './support';

const MEMBERS = 100_000;
const FIRST_EXTRA_ID = 100_001;
const CONNECTIONS = 50;
const SECONDS = 10;
const TARGET_P99_MS = 20;
const rng = new Prng(1515);
/** About ±30 km. */
const jitter = (degrees: number) => degrees + (rng.next() - 0.5) * 0.6;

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
        jitter(city.latitude),
        jitter(city.longitude),
        active,
      );
    }
  })();
  const app = await buildApp(settings, { database });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const token = await app.services.sessions.createSession(VIP_MEMBER.id);
  const bodies = Array.from({ length: 200 }, (_, i) => {
    const city = CITIES[i % CITIES.length];
    return formBody({
      t_token: token,
      lat: jitter(city.latitude).toFixed(6),
      lng: jitter(city.longitude).toFixed(6),
      type: '0',
      page: String(1 + (i % 3)),
      tOnLine: i % 4 === 0 ? '0' : '2',
      t_city: '重庆市',
    });
  });
  const title = 'nearby list';
  const r = await measure({
    title,
    url: `${address}/app/getAnthorDistanceList.html`,
    bodies,
    connections: CONNECTIONS,
    seconds: SECONDS,
  });
  console.log(
    `${MEMBERS} members with positions, ${CONNECTIONS} connections, ${SECONDS} s: ` +
      `${r.requests.average.toFixed(0)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   max ${r.latency.max} ms`,
  );
  console.log(`within ${TARGET_P99_MS} ms at p99: ${r.latency.p99 <= TARGET_P99_MS ? 'yes' : 'NO'}`);
  await app.close();
  await database.db.destroy();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
