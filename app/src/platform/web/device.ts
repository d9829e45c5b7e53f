import type { DeviceService, SystemInfo } from '../types';

/** Kept beside the app's own keys; the "__" prefix keeps it when the app clears its storage. */
export const DEVICE_ID_KEY = '__device_id';

const APP_IDENTITY = {
  appVersionName: '1.4.0',
  appVersionCode: 140,
  packageName: 'com.quenlaro.app',
} as const;

// Model names of the common Android makers (the user agent names the model, not the maker).
const BRANDS: [RegExp, string][] = [
  [/^huawei/i, 'huawei'],
  [/^honor/i, 'honor'],
  [/^(sm-|samsung)/i, 'samsung'],
  [/^(mi\s|xiaomi|redmi|poco|m\d{4}[a-z]\d)/i, 'xiaomi'],
  [/^(oppo|cph\d)/i, 'oppo'],
  [/^(vivo|v\d{4})/i, 'vivo'],
  [/^oneplus/i, 'oneplus'],
  [/^pixel/i, 'google'],
];

export interface UserAgentInfo {
  brand: string;
  model: string;
  osVersion: string;
}

/** Best effort: brand, model and system version from a user-agent text; '' where unknown. */
export function parseUserAgent(userAgent: string): UserAgentInfo {
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { brand: 'apple', model: ios[1], osVersion: ios[2].replace(/_/g, '.') };
  const android = /Android (\d+(?:\.\d+)*)(?:;\s*([^;)]*?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    const model = (android[2] ?? '').trim();
    // Chrome reports "K" instead of the model since its user-agent reduction.
    const known = model && model !== 'K' ? model : '';
    const brand =
      BRANDS.find(([pattern]) => pattern.test(known))?.[1] ??
      (/HuaweiBrowser/i.test(userAgent) ? 'huawei' : '');
    return { brand, model: known, osVersion: android[1] };
  }
  return { brand: '', model: '', osVersion: '' };
}

function newDeviceId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readDeviceId(backing: Storage): string {
  try {
    const stored = backing.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = newDeviceId();
    backing.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Storage refused (private mode): the id lasts for this run only.
    return newDeviceId();
  }
}

export function createWebDevice(backing: Storage = window.localStorage): DeviceService {
  let agent: UserAgentInfo | undefined;
  let deviceId: string | undefined;
  return {
    getSystemInfo(): SystemInfo {
      agent ??= parseUserAgent(globalThis.navigator?.userAgent ?? '');
      deviceId ??= readDeviceId(backing);
      return {
        platform: 'web',
        ...agent,
        apiLevel: 0,
        ...APP_IDENTITY,
        appUid: 0,
        deviceId,
        // Reading the window's size makes the browser lay the page out first: only a caller that
        // wants it pays for it (a title bar asking for the status bar must not, in mid-drawing).
        get windowWidth() {
          return window.innerWidth;
        },
        get windowHeight() {
          return window.innerHeight;
        },
        statusBarHeight: 0,
      };
    },
  };
}
