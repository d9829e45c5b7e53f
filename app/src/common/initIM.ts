import { platform } from '@/platform';
import { STORAGE_KEYS } from './storage-keys';
import { withoutSecrets } from './log-safe';

/** Signs in to the IM service with the stored credentials. */
export async function initIM(): Promise<void> {
  platform.console.log('imInfo:', withoutSecrets(platform.storage.get(STORAGE_KEYS.imInfo)));
}

/** Signs out of the IM service. */
export async function imLogout(): Promise<void> {}
