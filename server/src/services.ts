import path from 'node:path';
import { createAccountServices, type AccountServices } from './account-services';
import type { OpenDatabase } from './db/database';
import type { MediaStoreOptions } from './media/store';
import { storedAddresses, type StoredAddressChecks } from './media/stored-address';
import { mediaKinds, mediaRepository, type MediaRepository } from './repositories/media';
import { memberRepository, type MemberRepository } from './repositories/members';
import { sessionRepository, type SessionRepository } from './repositories/sessions';
import { visitRepository, type VisitRepository } from './repositories/visits';
import type { Settings } from './settings';
import type { SharedState } from './shared-state/index';
import { memorySharedState } from './shared-state/memory';

/** What route modules reach through `app.services`. */
export interface AppServices {
  settings: Settings;
  /** SQLite, or PostgreSQL with DATABASE_URL. */
  database: OpenDatabase;
  members: MemberRepository;
  sessions: SessionRepository;
  visits: VisitRepository;
  media: MediaRepository;
  /** Checks that a picture or video address names a file of this media store. */
  storedAddresses: StoredAddressChecks;
  mediaStoreOptions: MediaStoreOptions;
  account: AccountServices;
  /** Short-lived state every backend process sees alike (memory, or Redis with REDIS_URL). */
  sharedState: SharedState;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
}

export function mediaDirs(dataDir: string): { dir: string; tmpDir: string } {
  return { dir: path.join(dataDir, 'media'), tmpDir: path.join(dataDir, 'tmp') };
}

export function createServices(
  settings: Settings,
  database: OpenDatabase,
  sharedState: SharedState = memorySharedState(),
): AppServices {
  const { db } = database;
  const media = mediaRepository(db);
  const kinds = mediaKinds(database);
  return {
    settings,
    database,
    members: memberRepository(database),
    sessions: sessionRepository(database, settings),
    visits: visitRepository(database),
    account: createAccountServices(settings, db, sharedState),
    sharedState,
    media,
    storedAddresses: storedAddresses(settings.publicBase, kinds.kindOf, kinds.kindsOf),
    mediaStoreOptions: {
      ...mediaDirs(settings.dataDir),
      publicBase: settings.publicBase,
      maxImageBytes: settings.maxImageBytes,
      maxVideoBytes: settings.maxVideoBytes,
      repository: media,
    },
  };
}
