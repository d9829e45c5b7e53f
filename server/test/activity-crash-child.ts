// The backend in a process of its own, for tests that kill it. Its clock is the parent's to set (so
// minutes pass at once), and the once-a-minute flush runs every tenth of a second of real time.
import path from 'node:path';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/database';
import { signImUser } from '../src/im-signature';
import { loadSettings } from '../src/settings';

const realNow = Date.now.bind(Date);
let offset = 0;
Date.now = () => realNow() + offset;
const realSetInterval = globalThis.setInterval;
globalThis.setInterval = ((handler: () => void, ms?: number) =>
  realSetInterval(handler, ms !== undefined && ms >= 60_000 ? 100 : ms)) as typeof setInterval;

const [dataDir, memberText] = process.argv.slice(2);
const memberId = Number(memberText);
const settings = loadSettings(
  { DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '0', APP_DIST: path.join(dataDir, 'none') },
  dataDir,
);
const database = openDatabase(settings.dataDir);
await migrate(database.db);
const app = await buildApp(settings, { database });
const address = await app.listen({ port: 0, host: '127.0.0.1' });

process.on('message', (message: { now: number }) => {
  offset = message.now - realNow();
  process.send?.({ now: Date.now() });
});
process.send?.({
  address,
  token: await app.services.sessions.createSession(memberId),
  sig: signImUser(settings.imSecret, `10${memberId}`, 3600, Date.now()),
});
