/*
 * Checks what the web device reports: brand, model and version read from user-agent texts, the
 * fixed app identity, window sizes measured on demand, and a device id that lasts. The parser is
 * tested alone on sample texts; the device tests run against the real localStorage and window
 * objects of the test environment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, DEVICE_ID_KEY, parseUserAgent } from './device';
import { createWebStorage } from './storage';

describe('parseUserAgent', () => {
  // The brand comes from the start of the model name, else from a HuaweiBrowser token. ELS-AN00
  // has neither, and the HUAWEI in its Build tag is not consulted, so its brand stays empty;
  // NOH-AN00 gets its brand from the browser token.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; ELS-AN00 Build/HUAWEIELS-AN00; wv) AppleWebKit/537.36 Chrome/88.0 Mobile Safari/537.36',
      { brand: '', model: 'ELS-AN00', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIP50) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
      { brand: 'huawei', model: 'HUAWEI P50', osVersion: '12' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 11; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99 HuaweiBrowser/12.0 Mobile Safari/537.36',
      { brand: 'huawei', model: 'NOH-AN00', osVersion: '11' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 Chrome/114.0 Mobile Safari/537.36',
      { brand: 'samsung', model: 'SM-S9180', osVersion: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; Redmi K50 Build/SKQ1) AppleWebKit/537.36 Chrome/100 Mobile Safari/537.36',
      { brand: 'xiaomi', model: 'Redmi K50', osVersion: '12' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { brand: '', model: '', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { brand: 'apple', model: 'iPhone', osVersion: '17.1.2' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      { brand: '', model: '', osVersion: '' },
    ],
  ])('%s', (userAgent, expected) => {
    expect(parseUserAgent(userAgent)).toEqual(expected);
  });
});

describe('web device', () => {
  // The device id is written to localStorage, so without this one test would read the id left by
  // another.
  beforeEach(() => localStorage.clear());

  it('reports the web platform and the app identity', () => {
    expect(createWebDevice().getSystemInfo()).toMatchObject({
      platform: 'web',
      apiLevel: 0,
      appVersionName: '1.4.0',
      appVersionCode: 140,
      packageName: 'com.quenlaro.app',
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    });
  });

  it('measures the window only when its size is read', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get');
    const info = createWebDevice().getSystemInfo();
    expect(info.statusBarHeight).toBe(0);
    expect(width).not.toHaveBeenCalled();
    expect(info.windowWidth).toBe(window.innerWidth);
    width.mockRestore();
  });

  it('keeps one device id across runs and across clearing the app’s storage', () => {
    const first = createWebDevice().getSystemInfo().deviceId;
    // Fits both forms of id: 36 characters with dashes from randomUUID, or 32 hex digits from the
    // fallback.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    createWebStorage().clear();
    // A new device has no remembered id of its own, so an equal one must have been read back from
    // localStorage.
    expect(createWebDevice().getSystemInfo().deviceId).toBe(first);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first);
  });
});
