import { buildApp } from './app';
import { closeDatabase, connectDatabase, DatabaseUnreachable, migrate, SqliteOnly } from './db/database';
import { seedIfEmpty } from './db/seed';
import { backgroundCheckpoint } from './db/wal-checkpoint';
import { createServer } from 'node:net';
import { loggerConfig, loggerOptions } from './logging';
import { loadSettings } from './settings';
import { SharedStateUnreachable } from './shared-state/redis';
import { startBanner } from './start-banner';

/** A port the system has free now; stored file addresses must carry the real port, not 0. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const env = { ...process.env };
if (env.PORT?.trim() === '0') env.PORT = String(await freePort(env.HOST?.trim() || '127.0.0.1'));
const settings = loadSettings(env);
const database = await connectDatabase(settings).catch((error: unknown) => {
  if (!(error instanceof DatabaseUnreachable)) throw error;
  console.error(error.message);
  process.exit(1);
});
await migrate(database.db);
// Production starts without the demo community unless SEED asks for it.
const seeded = settings.seed ? await seedIfEmpty(database, settings) : null;

const logger = loggerConfig(loggerOptions(env, process.stdout.isTTY === true));
const app = await buildApp(settings, { database, logger }).catch((error: unknown) => {
  // A shared service that does not answer at start, or a part that cannot run on this database, is
  // said in one line, not a stack.
  if (!(error instanceof SharedStateUnreachable) && !(error instanceof SqliteOnly)) throw error;
  console.error(error.message);
  process.exit(1);
});
// From the start, not only once chat traffic starts: else a like or a comment now and then runs SQLite's
// checkpoint inside its own commit and every request queued behind it waits milliseconds for the disk.
// PostgreSQL keeps its own log: there is nothing to checkpoint from here.
const checkpoint = database.dialect === 'sqlite' ? backgroundCheckpoint(database.sqlite) : null;
if (seeded) app.log.info(`seeded ${seeded.members} members in ${seeded.ms} ms`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  await app.close();
  await checkpoint?.stop();
  await closeDatabase(database);
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const address = await app.listen({ port: settings.port, host: settings.host });
checkpoint?.start();
for (const line of startBanner(address, settings)) app.log.info(line);
