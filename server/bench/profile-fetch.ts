// Throughput of the profile fetch against a bare route that answers a constant envelope, both sent
// the same form. Loopback only; the request rate limit is off so it measures the route, not the limiter.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/database';
import { seedDatabase } from '../src/db/seed';
import { DEMO_MEMBER, PARTNER_MEMBER } from '../src/db/well-known-members';
import { ok } from '../src/http/envelope';
import { loadSettings } from '../src/settings';
import { FORM_HEADERS, formBody, measure } from './support';

/**
 * Boots the app in this process on a throwaway seeded database, adds a constant route to the same
 * instance, and loads the two routes one after the other with equal settings. Both run on one
 * event loop but never at once, so the closing percentage compares the profile handler with what a
 * request costs there anyway. A single checked request comes before any load.
 */
const DURATION_SECONDS = 10;
const CONNECTIONS = 10;

const measureRoute = (title: string, url: string, body: string) =>
  measure({ title, url, bodies: [body], connections: CONNECTIONS, seconds: DURATION_SECONDS });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-bench-'));
try {
  const settings = loadSettings(
    { DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '0', APP_DIST: path.join(dataDir, 'none') },
    dataDir,
  );
  const database = openDatabase(settings.dataDir);
  await migrate(database.db);
  await seedDatabase(database, settings);
  const app = await buildApp(settings, { database });
  // Built once outside the handler, so a request to the bare route pays for serializing the
  // envelope but not for making it.
  const constant = ok({ t_id: 1 });
  // Has to come before `listen`, because Fastify refuses new routes once it has started.
  app.post('/bench/constant', async () => constant);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const token = await app.services.sessions.createSession(DEMO_MEMBER.id);
  const body = formBody({
    t_token: token,
    tokenId: String(DEMO_MEMBER.id),
    userId: String(PARTNER_MEMBER.id),
  });

  const check = await fetch(`${address}/app/getUserInfo.html`, {
    method: 'POST',
    headers: FORM_HEADERS,
    body,
  });
  const sample = (await check.json()) as { m_istatus: number };
  // Judges the envelope's own status, not the HTTP one. Without this stop, a refused token would
  // be timed as if it were a profile fetch.
  if (sample.m_istatus !== 1) throw new Error(`the profile fetch answered ${JSON.stringify(sample)}`);

  console.log(`${DURATION_SECONDS} s each, ${CONNECTIONS} connections, loopback\n`);
  const profile = await measureRoute('profile fetch', `${address}/app/getUserInfo.html`, body);
  const bare = await measureRoute('constant envelope', `${address}/bench/constant`, body);

  const row = (name: string, r: autocannon.Result) =>
    `${name.padEnd(20)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms`;
  console.log(row('profile fetch', profile));
  console.log(row('constant envelope', bare));
  // With 6,000 req/s for the profile and 20,000 for the constant route this prints 30.0%.
  console.log(
    `\nprofile fetch runs at ${((profile.requests.average / bare.requests.average) * 100).toFixed(1)}% of the bare route`,
  );

  await app.close();
  await database.db.destroy();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
