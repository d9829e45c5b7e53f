import path from 'node:path';
import { createAccountServices, type AccountServices } from './account-services';
import { requireSqlite, type OpenDatabase, type OpenSqlite } from './db/database';
import type { MediaStoreOptions } from './media/store';
import { storedAddresses, type StoredAddresses } from './media/stored-address';
import { mediaKindLookup, mediaRepository, type MediaRepository } from './repositories/media';
import { memberRepository, type MemberRepository } from './repositories/members';
import { sessionRepository, type SessionRepository } from './repositories/sessions';
import { visitRepository, type VisitRepository } from './repositories/visits';
import type { Settings } from './settings';
import type { SharedState } from './shared-state/index';
import { memorySharedState } from './shared-state/memory';

/** What route modules reach through `app.services`. */
export interface AppServices {
  settings: Settings;
  database: OpenSqlite;
  members: MemberRepository;
  sessions: SessionRepository;
  visits: VisitRepository;
  media: MediaRepository;
  /** Checks that a picture or video address names a file of this media store. */
  storedAddresses: StoredAddresses;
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
  opened: OpenDatabase,
  sharedState: SharedState = memorySharedState(),
): AppServices {
  const database = requireSqlite(opened);
  const { db } = database;
  const media = mediaRepository(db);
  return {
    settings,
    database,
    members: memberRepository(database),
    sessions: sessionRepository(database, settings),
    visits: visitRepository(database),
    account: createAccountServices(settings, db, sharedState),
    sharedState,
    media,
    storedAddresses: storedAddresses(settings.publicBase, mediaKindLookup(database.sqlite)),
    mediaStoreOptions: {
      ...mediaDirs(settings.dataDir),
      publicBase: settings.publicBase,
      maxImageBytes: settings.maxImageBytes,
      maxVideoBytes: settings.maxVideoBytes,
      repository: media,
    },
  };
}
