import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import type { Kysely } from 'kysely';
import {
  migrate,
  openDatabase,
  openPostgres,
  requireSqlite,
  type OpenDatabase,
  type OpenSqlite,
} from '../src/db/database';
import { seedDatabase } from '../src/db/seed';
import type { DB, MediaKind } from '../src/db/schema';
import type { ApiReply } from '../src/http/envelope';
import type { AppServices } from '../src/services';
import { loadSettings, type Env, type Settings } from '../src/settings';
import { createTestPostgres } from './pg/databases';

export const PUBLIC_BASE = 'http://media.test';

/** An address written as the media store hands them out; `letter` (a hex digit) makes the name. */
export const mediaAddress = (letter: string, ext: string): string =>
  `${PUBLIC_BASE}/media/${letter.repeat(32)}.${ext}`;

/** Set by `npm run test:pg`: the tests' databases are then PostgreSQL ones. */
export const ON_POSTGRES = Boolean(process.env.TEST_DATABASE_URL);

export interface TestDatabase {
  database: OpenDatabase;
  /** A second connection to the same database, as another backend process would hold; the caller closes it. */
  connectAgain(): OpenDatabase;
  /** Closes the database and removes it. */
  close(): Promise<void>;
}

/**
 * A migrated database of the test's own: on PostgreSQL a copy of the migrated template, dropped on
 * close; otherwise a SQLite file in `dataDir`, which the caller removes.
 */
export async function openTestDatabase(dataDir: string): Promise<TestDatabase> {
  if (ON_POSTGRES) {
    const postgres = await createTestPostgres();
    return {
      database: postgres,
      connectAgain: () => openPostgres(postgres.url),
      close: () => postgres.drop(),
    };
  }
  const database = openDatabase(dataDir);
  await migrate(database.db);
  return { database, connectAgain: () => openDatabase(dataDir), close: () => database.db.destroy() };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  services: AppServices;
  /** The query builder on whichever engine the test runs. */
  db: Kysely<DB>;
  /** The SQLite handle, for tests that still read it directly; on PostgreSQL reaching it fails. */
  database: OpenSqlite;
  /** A second connection to the server's database, as another backend process would hold; the caller closes it. */
  connectAgain(): OpenDatabase;
  dataDir: string;
  /** A fresh token for the member, as a login would hand out. */
  signIn(memberId: number): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  seed?: boolean;
  env?: Env;
  logger?: BuildOptions['logger'];
  /** Runs before the app is ready, e.g. to add a route for one test. */
  prepare?(app: FastifyInstance): void | Promise<void>;
}

/** The app on a fresh data folder; the built app is not needed (APP_DIST points nowhere unless given). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlaro-test-'));
  const settings = loadSettings(
    { DATA_DIR: dataDir, PUBLIC_BASE, APP_DIST: path.join(dataDir, 'no-app'), ...options.env },
    dataDir,
  );
  const opened = await openTestDatabase(settings.dataDir);
  const { database } = opened;
  let app: FastifyInstance | undefined;
  const close = async () => {
    await app?.close();
    await opened.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (options.seed) await seedDatabase(database, settings);
    app = await buildApp(settings, { database, logger: options.logger });
    await options.prepare?.(app);
    await app.ready();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    app,
    settings,
    services: app.services,
    db: database.db,
    get database() {
      return requireSqlite(database, 'a test that reads the SQLite handle');
    },
    connectAgain: opened.connectAgain,
    dataDir,
    signIn: (memberId) => app!.services.sessions.createSession(memberId),
    close,
  };
}

export interface FilePart {
  field?: string;
  filename: string;
  contentType?: string;
  data: Buffer;
}

/** A multipart body built by hand, so tests can also send what a browser never would. */
export function multipart(
  fields: Record<string, string>,
  files: FilePart[] = [],
  boundary = '----quenlaroTestBoundary',
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Posts a form the way the app's form transport does and reads the envelope. */
export async function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
): Promise<{ status: number; reply: ApiReply }> {
  const response = await app.inject({ method: 'POST', url, ...multipart(fields) });
  return { status: response.statusCode, reply: response.json<ApiReply>() };
}

export function mediaFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, 'media');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/**
 * Records files as the media store holds them (without their bytes), so their addresses are taken.
 * On SQLite they are there at once; on PostgreSQL once the answer resolves.
 */
export async function holdMedia(server: TestServer, kind: MediaKind, ...addresses: string[]): Promise<void> {
  const rows = addresses.map((address) => ({
    name: address.slice(address.lastIndexOf('/') + 1),
    kind,
    mime: `${kind}/test`,
    size: 1,
    created_at: Date.now(),
  }));
  if (!ON_POSTGRES) {
    const insert = server.database.sqlite.prepare(
      `insert or ignore into media (name, kind, mime, size, created_at) values (?, ?, ?, 1, ?)`,
    );
    for (const row of rows) insert.run(row.name, row.kind, row.mime, row.created_at);
    return;
  }
  if (rows.length === 0) return;
  await server.db
    .insertInto('media')
    .values(rows)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
