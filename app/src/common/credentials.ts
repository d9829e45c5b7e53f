import { platform, type StorageService } from '@/platform';
import { STORAGE_KEYS } from './storage-keys';

// `storage` is the platform's own, except at the very start, before the platform is installed.

/** The stored login token, or the empty text. */
export function storedToken(storage: StorageService = platform.storage): string {
  return storage.getText(STORAGE_KEYS.token);
}

/** The stored member id as text (it is kept as the login reply gave it, often a number), or the empty text. */
export function storedUserId(storage: StorageService = platform.storage): string {
  const value = storage.get(STORAGE_KEYS.userId);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
