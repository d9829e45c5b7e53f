import type { StorageService } from '../types';

// Values are wrapped so that a number stays a number and a record a record after a reload.
interface Envelope {
  $type: ValueType;
  value: unknown;
}
type ValueType = 'string' | 'number' | 'boolean' | 'object' | 'null';

/** Keys the platform keeps for itself (the device id); they survive `clear()`. */
const PLATFORM_KEY_PREFIX = '__';

function typeOf(value: unknown): ValueType | undefined {
  if (value === null) return 'null';
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' || type === 'object' ? type : undefined;
}

function isEnvelope(parsed: unknown): parsed is Envelope {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
  const keys = Object.keys(parsed);
  if (keys.length !== 2 || !('$type' in parsed) || !('value' in parsed)) return false;
  return typeOf(parsed.value) === parsed.$type;
}

/** Decodes a stored text; anything we did not write ourselves reads as the text itself. */
export function decodeStored(raw: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return raw;
  }
  return isEnvelope(parsed) ? parsed.value : raw;
}

export function encodeStored(value: unknown): string {
  // JSON round-trips the value first, so what is stored is what a later read returns.
  const plain: unknown = value === null ? null : JSON.parse(JSON.stringify(value) ?? 'null');
  const $type = typeOf(plain) ?? 'null';
  return JSON.stringify({ $type, value: plain } satisfies Envelope);
}

export function createWebStorage(backing: Storage = window.localStorage): StorageService {
  function get(key: string): unknown {
    const raw = backing.getItem(key);
    return raw === null ? '' : decodeStored(raw);
  }

  return {
    get,
    getText(key) {
      const value = get(key);
      return typeof value === 'string' ? value : '';
    },
    getRecord<T extends object>(key: string): T | undefined {
      const value = get(key);
      return typeof value === 'object' && value !== null ? (value as T) : undefined;
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(key);
      else backing.setItem(key, encodeStored(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
    clear() {
      const keys: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key !== null && !key.startsWith(PLATFORM_KEY_PREFIX)) keys.push(key);
      }
      for (const key of keys) backing.removeItem(key);
    },
  };
}
