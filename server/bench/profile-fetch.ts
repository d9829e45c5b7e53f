// Throughput of the profile fetch against a bare route that answers a constant envelope, both sent
// the same form. Loopback only; the request rate limit is off so it measures the route, not the limiter.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/database';
import { seedDatabase } from '../src/db/seed';
import { DEMO_MEMBER, PARTNER_MEMBER } from '../src/db/well-known-members';
import { ok } from '../src/http/envelope';
import { loadSettings } from '../src/settings';

const DURATION_SECONDS = 10;
const CONNECTIONS = 10;
const BOUNDARY = '----quenlaroBench';

function formBody(fields: Record<string, string>): string {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return parts.join('') + `--${BOUNDARY}--\r\n`;
}

async function measure(title: string, url: string, body: string): Promise<autocannon.Result> {
  const result = await autocannon({
    title,
    url,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    // The load runs in a worker thread so it does not share the event loop with the server.
    workers: 1,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return result;
}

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
  const constant = ok({ t_id: 1 });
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
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body,
  });
  const sample = (await check.json()) as { m_istatus: number };
  if (sample.m_istatus !== 1) throw new Error(`the profile fetch answered ${JSON.stringify(sample)}`);

  console.log(`${DURATION_SECONDS} s each, ${CONNECTIONS} connections, loopback\n`);
  const profile = await measure('profile fetch', `${address}/app/getUserInfo.html`, body);
  const bare = await measure('constant envelope', `${address}/bench/constant`, body);

  const row = (name: string, r: autocannon.Result) =>
    `${name.padEnd(20)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms`;
  console.log(row('profile fetch', profile));
  console.log(row('constant envelope', bare));
  console.log(
    `\nprofile fetch runs at ${((profile.requests.average / bare.requests.average) * 100).toFixed(1)}% of the bare route`,
  );

  await app.close();
  await database.db.destroy();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
