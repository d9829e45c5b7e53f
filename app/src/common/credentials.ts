import { platform } from '@/platform';
import { STORAGE_KEYS } from './storage-keys';

/** The stored login token, or the empty text. */
export function storedToken(): string {
  return platform.storage.getText(STORAGE_KEYS.token);
}

/** The stored member id as text (it is kept as the login reply gave it, often a number), or the empty text. */
export function storedUserId(): string {
  const value = platform.storage.get(STORAGE_KEYS.userId);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
