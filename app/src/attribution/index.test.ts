/*
 * Calls the attribution functions on a test platform and checks what each one sets off: pixels,
 * requests to /api.php, ad plugin calls, modals and storage. `setup` installs a new platform and
 * points the settings at test addresses, so it has to run before the function under test. Pixels
 * are checked straight after a call, while requests reach the scripted backend later and are
 * waited for with `deviceReports`. The last group breaks the plugins and the network and expects
 * the callers to notice nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedBackend, type ScriptedBackend } from '../../test/scripted-backend';
import { installTestPlatform, loggedTexts, scriptedAdPlugin, type TestPlatform } from '../../test/platform';
import { settings } from '@/config/settings';
import type { HttpRequestOptions, PlatformName } from '@/platform';
import {
  readDeviceIdentifiers,
  reportFirstFeedLoad,
  reportMembershipPayment,
  reportRegistration,
} from './index';

const CONVERSION = 'http://conversion.test';
const NOTICE =
  '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码/拨打电话）使用权限，请允许。';
/**
 * The plugin answers `oAID` and `androidID`, the function returns `oaid` and `androidId`, and
 * storage uses `oaid` and `androidid`. The spellings are not interchangeable.
 */
const IDS = { oAID: 'oaid-1f2e', androidID: 'a1b2c3d4' };
/** What the feed leaves in storage on an Android phone. */
const ANDROID_STORED = { getSystemInfoSync: 'android', oaid: 'oaid-1f2e', androidid: 'a1b2c3d4' };

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
// One backend serves the whole file and the tests count its requests, so it is reset before each
// of them and its answer registered again afterwards.
beforeEach(() => {
  backend.reset();
  backend.on('/api.php', { body: { code: 1, msg: 'ok' } });
});

/** The platform, with every plain request the app starts recorded at the moment it starts. */
function setup(name: PlatformName, storage: Record<string, unknown> = {}, permission = '1') {
  const p = installTestPlatform({ name, storage });
  // `settings` is shared by the whole module and keeps these values after a test, so each test
  // sets them anew through `setup`.
  settings.conversionBase = CONVERSION;
  settings.deviceAttributionBase = backend.url;
  p.script.deviceIds = IDS;
  p.script.adPlugin = scriptedAdPlugin(permission);
  const started: HttpRequestOptions[] = [];
  p.http.addInterceptor({ invoke: (options) => void started.push(options) });
  return { p, started, plugin: p.script.adPlugin };
}

/**
 * Waits until /api.php has had exactly `count` requests, then gives the method and query of each.
 * The count covers the whole test, not just what came since the last wait, so a test that reports
 * twice asks for 2.
 */
async function deviceReports(count = 1) {
  await vi.waitFor(() => expect(backend.requestsTo('/api.php')).toHaveLength(count));
  return backend.requestsTo('/api.php').map((r) => ({ method: r.method, query: r.query }));
}

/**
 * Gives each call as one array, the name first and then its arguments, in the order they were
 * made; undefined when the platform has no ad plugin.
 */
function pluginCalls(p: TestPlatform) {
  return p.script.adPlugin?.calls.map((c) => [c.name, ...c.args]);
}

describe('readDeviceIdentifiers', () => {
  it('on Android asks the plugin once and stores both identifiers and the platform name', async () => {
    const { p } = setup('android');
    await expect(readDeviceIdentifiers()).resolves.toEqual({ oaid: 'oaid-1f2e', androidId: 'a1b2c3d4' });
    expect(p.storage.get('oaid')).toBe('oaid-1f2e');
    expect(p.storage.get('androidid')).toBe('a1b2c3d4');
    expect(p.storage.get('getSystemInfoSync')).toBe('android');
  });

  it.each<PlatformName>(['web', 'ios'])('on %s answers empty identifiers and stores none', async (name) => {
    const { p } = setup(name);
    await expect(readDeviceIdentifiers()).resolves.toEqual({ oaid: '', androidId: '' });
    expect(p.storage.get('getSystemInfoSync')).toBe(name);
    expect(p.storage.get('oaid')).toBe('');
    expect(p.storage.get('androidid')).toBe('');
  });

  it('goes on without identifiers when the plugin does not answer in time, and drops a late answer', async () => {
    const { p } = setup('android');
    let answer: ((ids: typeof IDS) => void) | undefined;
    // Keeps the callback instead of calling it, so the test decides when the plugin answers.
    p.plugins.deviceIdentifier = () => ({ getIdentifiers: (callback) => void (answer = callback) });
    await expect(readDeviceIdentifiers(20)).resolves.toEqual({ oaid: '', androidId: '' });
    // The wait has run out and the caller already holds empty identifiers. Storing the late ones
    // would make storage disagree with that result.
    answer?.(IDS);
    expect(p.storage.get('oaid')).toBe('');
  });

  it('answers empty identifiers when the plugin is missing or throws', async () => {
    const { p } = setup('android');
    p.plugins.deviceIdentifier = () => undefined;
    await expect(readDeviceIdentifiers()).resolves.toEqual({ oaid: '', androidId: '' });
    p.plugins.deviceIdentifier = () => {
      throw new Error('plugin crashed');
    };
    await expect(readDeviceIdentifiers()).resolves.toEqual({ oaid: '', androidId: '' });
  });
});

describe('reportFirstFeedLoad', () => {
  it('on Android sends the device report, starts the plugin and loads the first-start pixel', async () => {
    const { p } = setup('android', ANDROID_STORED, '1');
    reportFirstFeedLoad();
    expect(p.shown.pixels).toEqual([`${CONVERSION}/api/index/sendback?type=1&androidid=a1b2c3d4`]);
    // `callback_type` counts the occasions from 0 (first feed, registration, payment), while the
    // `type` of the sendback pixel counts the same three from 1. With the same storage `user_id`
    // is 0 here and 1 after registration; the payment tests expect the member's own id.
    expect(await deviceReports()).toEqual([
      { method: 'GET', query: { oaid: 'oaid-1f2e', user_id: '0', callback_type: '0' } },
    ]);
    expect(pluginCalls(p)).toEqual([['checkPhonePermission'], ['init']]);
    expect(loggedTexts(p)).toContain('已经授权');
    expect(p.shown.modals).toEqual([]);
  });

  it('without the permission explains it once; confirming stores "1" and asks for the permission', async () => {
    const { p } = setup('android', ANDROID_STORED, '0');
    reportFirstFeedLoad();
    expect(loggedTexts(p)).toContain('未授权');
    expect(p.shown.modals).toEqual([{ title: '提示', content: NOTICE, showCancel: false }]);
    // The answer to the modal arrives later than the call returns, so the stored mark has to be
    // waited for.
    await vi.waitFor(() => expect(p.storage.get('showPermission')).toBe('1'));
    expect(pluginCalls(p)).toEqual([['checkPhonePermission'], ['requestPhonePermission']]);

    // The second report checks the permission again, but with `showPermission` at "1" it neither
    // shows the modal nor asks for the permission.
    reportFirstFeedLoad();
    expect(p.shown.modals).toHaveLength(1);
    expect(pluginCalls(p)).toEqual([
      ['checkPhonePermission'],
      ['requestPhonePermission'],
      ['checkPhonePermission'],
    ]);
    // A report goes out on each call even without the permission. Waiting for both also keeps them
    // from arriving in the log of the next test.
    await deviceReports(2);
  });

  it.each<PlatformName>(['web', 'ios'])('on %s reports nothing at all', (name) => {
    // Storage still holds the Android identifiers, so it is the platform and not a missing
    // identifier that stops the report.
    const { p, started } = setup(name, { ...ANDROID_STORED, getSystemInfoSync: name });
    reportFirstFeedLoad();
    expect(p.shown.pixels).toEqual([]);
    expect(started).toEqual([]);
    expect(p.shown.modals).toEqual([]);
  });
});

describe('reportRegistration', () => {
  it('on Android loads both pixels, sends the device report and the register event', async () => {
    const { p } = setup('android', ANDROID_STORED);
    reportRegistration();
    expect(p.shown.pixels).toEqual([
      `${CONVERSION}/api/index/sendback?type=2&androidid=a1b2c3d4`,
      `${CONVERSION}/api/index/KuaishouCallbackCheck?type=1&androidid=a1b2c3d4`,
    ]);
    expect(await deviceReports()).toEqual([
      { method: 'GET', query: { oaid: 'oaid-1f2e', user_id: '1', callback_type: '1' } },
    ]);
    expect(pluginCalls(p)).toEqual([['onEventRegister', 'active_register', true]]);
  });

  it('off Android still loads both pixels with an empty androidid, and sends nothing else', () => {
    // An androidid left in storage must not reach the pixels when the platform is not Android.
    const { p, started } = setup('ios', { getSystemInfoSync: 'ios', androidid: 'left-over' });
    reportRegistration();
    expect(p.shown.pixels).toEqual([
      `${CONVERSION}/api/index/sendback?type=2&androidid=`,
      `${CONVERSION}/api/index/KuaishouCallbackCheck?type=1&androidid=`,
    ]);
    // Looks at the requests started rather than at the backend's log, where one just sent might
    // not have arrived yet.
    expect(started).toEqual([]);
  });
});

describe('reportMembershipPayment', () => {
  const order = { money: '68.00', payDeployId: 5, payType: -1 };

  it('on Android loads both pixels with the amount, reports the own member id and the purchase', async () => {
    // With both ids in storage the profile's `t_id` (77) is reported, not `user_id` (7).
    const { p } = setup('android', { ...ANDROID_STORED, user_id: 7, user_info: { t_id: 77 } });
    reportMembershipPayment(order);
    expect(p.shown.pixels).toEqual([
      `${CONVERSION}/api/index/sendback?type=3&androidid=a1b2c3d4&money=68.00`,
      `${CONVERSION}/api/index/KuaishouCallbackCheck?type=3&androidid=a1b2c3d4&money=68.00`,
    ]);
    expect(await deviceReports()).toEqual([
      { method: 'GET', query: { oaid: 'oaid-1f2e', user_id: '77', callback_type: '2' } },
    ]);
    // The order's `payDeployId` (5) and `payType` (-1) are the third and fifth arguments; its
    // amount of 68.00 is not passed here and appears in the pixels.
    expect(pluginCalls(p)).toEqual([['onEventPurchase', '充值vip', '600钻石', 5, 1, -1, '¥', true, 1]]);
  });

  it('uses the stored member id while the profile has not arrived', async () => {
    setup('android', { ...ANDROID_STORED, user_id: 7 });
    reportMembershipPayment(order);
    expect((await deviceReports())[0].query.user_id).toBe('7');
  });

  it('on iOS loads the pixels with an empty androidid and sends no device report', () => {
    const { p, started } = setup('ios', { getSystemInfoSync: 'ios' });
    // The amount goes into the address as it is given: the number 30 gives `30`, the string above
    // keeps its `68.00`.
    reportMembershipPayment({ ...order, money: 30 });
    expect(p.shown.pixels).toEqual([
      `${CONVERSION}/api/index/sendback?type=3&androidid=&money=30`,
      `${CONVERSION}/api/index/KuaishouCallbackCheck?type=3&androidid=&money=30`,
    ]);
    expect(started).toEqual([]);
  });
});

describe('failures are never the caller’s problem', () => {
  it('a missing ad plugin on Android changes nothing else', async () => {
    const { p } = setup('android', ANDROID_STORED);
    p.script.adPlugin = undefined;
    expect(() => reportFirstFeedLoad()).not.toThrow();
    expect(() => reportRegistration()).not.toThrow();
    expect(() => reportMembershipPayment({ money: 1, payDeployId: 1, payType: -2 })).not.toThrow();
    // One pixel for the feed and two each for registration and payment make 1 + 2 + 2 = 5; device
    // reports are one per call, hence 3.
    expect(p.shown.pixels).toHaveLength(5);
    await deviceReports(3);
  });

  it('a throwing plugin, a broken request service and an unreachable server are swallowed', async () => {
    const { p } = setup('android', ANDROID_STORED);
    p.plugins.adAttribution = () => {
      throw new Error('plugin crashed');
    };
    p.http.request = () => {
      throw new Error('no network stack');
    };
    expect(() => reportFirstFeedLoad()).not.toThrow();
    expect(() => reportRegistration()).not.toThrow();
    // The pixels do not depend on the plugin or the request service, so all 1 + 2 of them are
    // still loaded.
    expect(p.shown.pixels).toHaveLength(3);

    const again = setup('android', ANDROID_STORED);
    // Must follow `setup`, which writes this setting itself. The new platform also brings back a
    // working request service, so this time the failure comes from the connection.
    settings.deviceAttributionBase = 'http://127.0.0.1:9';
    reportRegistration();
    await vi.waitFor(() => expect(loggedTexts(again.p)).toContain('设备归因上报失败：'));
  });
});
