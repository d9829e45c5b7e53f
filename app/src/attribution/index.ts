// Advertising-attribution reports. Every report is fire-and-forget: nothing here throws, waits
// for an answer the caller needs, or shows the member anything beyond the permission notice.
import { platform } from '@/platform';
import type { AdAttributionPlugin } from '@/platform';
import { settings } from '@/config/settings';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { storedUserId } from '@/common/credentials';
import type { UserProfile } from '@/common/types';

export interface DeviceIdentifiers {
  oaid: string;
  androidId: string;
}

/** A paid membership as the VIP centre knows it at the moment the payment succeeded. */
export interface MembershipOrder {
  /** The amount shown. */
  money: number | string;
  /** The payment configuration's `t_id`. */
  payDeployId: unknown;
  /** The payment configuration's `payType`. */
  payType: unknown;
}

/** How long the feed waits for the device-identifier plugin before going on without identifiers. */
export const IDENTIFIER_WAIT_MS = 3000;

export const CONVERSION_PATHS = {
  sendback: '/api/index/sendback',
  kuaishou: '/api/index/KuaishouCallbackCheck',
} as const;
export const DEVICE_REPORT_PATH = '/api.php';

const PERMISSION_NOTICE =
  '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码/拨打电话）使用权限，请允许。';

const NO_IDENTIFIERS: DeviceIdentifiers = { oaid: '', androidId: '' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

// The platform's name alone: the whole system info measures the window, which costs a layout
// while the feed is being drawn.
function runningOnAndroid(): boolean {
  return platform.name === 'android';
}

/** Android as the feed recorded it at start; the registration and payment reports go by this. */
function recordedAsAndroid(): boolean {
  return platform.storage.getText(STORAGE_KEYS.systemInfo) === 'android';
}

/** The identifiers the feed stored; empty off Android. */
function storedIdentifiers(): DeviceIdentifiers {
  if (!recordedAsAndroid()) return NO_IDENTIFIERS;
  return {
    oaid: platform.storage.getText(STORAGE_KEYS.oaid),
    androidId: platform.storage.getText(STORAGE_KEYS.androidId),
  };
}

function ownMemberId(): string {
  const profile = platform.storage.getRecord<UserProfile>(STORAGE_KEYS.userInfo);
  return profile?.t_id !== undefined ? text(profile.t_id) : storedUserId();
}

function conversionAddress(path: string, query: [string, unknown][]): string {
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(text(value))}`);
  return `${settings.conversionBase}${path}?${pairs.join('&')}`;
}

function loadPixel(path: string, query: [string, unknown][]): void {
  platform.pixel.load(conversionAddress(path, query));
}

function sendDeviceReport(fields: { oaid: string; user_id: number | string; callback_type: number }): void {
  platform.http
    .request({ url: settings.deviceAttributionBase + DEVICE_REPORT_PATH, method: 'GET', data: fields })
    .then(
      (response) => platform.console.log('设备归因上报：', response.data),
      (error: unknown) => platform.console.log('设备归因上报失败：', error),
    );
}

function withAdPlugin(use: (plugin: AdAttributionPlugin) => void): void {
  const plugin = platform.plugins.adAttribution();
  if (plugin) use(plugin);
}

/** Runs each step on its own, so one failing report never stops the others. */
function eachGuarded(name: string, steps: (() => void)[]): void {
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      platform.console.log(`${name}失败：`, error);
    }
  }
}

/**
 * Called once by the feed when it loads: records the platform name and, on Android, asks the
 * device-identifier plugin for the OAID and Android ID and stores them for the later reports.
 * Completes with empty identifiers off Android, without the plugin, or when it does not answer
 * in time.
 */
export function readDeviceIdentifiers(waitMs = IDENTIFIER_WAIT_MS): Promise<DeviceIdentifiers> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (ids: DeviceIdentifiers) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(ids);
    };
    try {
      const name = platform.name;
      platform.storage.set(STORAGE_KEYS.systemInfo, name);
      const plugin = runningOnAndroid() ? platform.plugins.deviceIdentifier() : undefined;
      if (!plugin) {
        finish(NO_IDENTIFIERS);
        return;
      }
      timer = setTimeout(() => finish(NO_IDENTIFIERS), waitMs);
      plugin.getIdentifiers((answer) => {
        // A late answer is dropped: the feed has gone on without identifiers.
        if (settled) return;
        const ids = { oaid: text(answer?.oAID), androidId: text(answer?.androidID) };
        platform.storage.set(STORAGE_KEYS.oaid, ids.oaid);
        platform.storage.set(STORAGE_KEYS.androidId, ids.androidId);
        finish(ids);
      });
    } catch (error) {
      platform.console.log('读取设备标识失败：', error);
      finish(NO_IDENTIFIERS);
    }
  });
}

/** Asks for the device-identifier permission until the member has confirmed the notice once. */
function phonePermissionFlow(plugin: AdAttributionPlugin): void {
  if (plugin.checkPhonePermission() === '1') {
    plugin.init();
    platform.console.log('已经授权');
    return;
  }
  platform.console.log('未授权');
  if (platform.storage.getText(STORAGE_KEYS.showPermission) === '1') return;
  platform.ui
    .modal({ title: '提示', content: PERMISSION_NOTICE, showCancel: false })
    .then((result) => {
      if (!result.confirm) return;
      platform.storage.set(STORAGE_KEYS.showPermission, '1');
      plugin.requestPhonePermission();
    })
    .catch((error: unknown) => platform.console.log('权限说明失败：', error));
}

/** The first feed load after a start (Android only); reads the identifiers the feed stored. */
export function reportFirstFeedLoad(): void {
  let android = false;
  eachGuarded('首次启动上报', [() => (android = runningOnAndroid())]);
  if (!android) return;
  const oaid = () => platform.storage.getText(STORAGE_KEYS.oaid);
  const androidId = () => platform.storage.getText(STORAGE_KEYS.androidId);
  eachGuarded('首次启动上报', [
    () => sendDeviceReport({ oaid: oaid(), user_id: 0, callback_type: 0 }),
    () => withAdPlugin(phonePermissionFlow),
    () =>
      loadPixel(CONVERSION_PATHS.sendback, [
        ['type', 1],
        ['androidid', androidId()],
      ]),
  ]);
}

/** A completed registration: both pixels everywhere, the device report and event on Android. */
export function reportRegistration(): void {
  let ids = NO_IDENTIFIERS;
  let android = false;
  eachGuarded('注册上报', [
    () => (ids = storedIdentifiers()),
    () => (android = recordedAsAndroid()),
    () =>
      loadPixel(CONVERSION_PATHS.sendback, [
        ['type', 2],
        ['androidid', ids.androidId],
      ]),
    () =>
      loadPixel(CONVERSION_PATHS.kuaishou, [
        ['type', 1],
        ['androidid', ids.androidId],
      ]),
  ]);
  if (!android) return;
  eachGuarded('注册上报', [
    () => sendDeviceReport({ oaid: ids.oaid, user_id: 1, callback_type: 1 }),
    () => withAdPlugin((plugin) => plugin.onEventRegister('active_register', true)),
  ]);
}

/**
 * A paid membership: both pixels with the amount everywhere, the device report and event on Android.
 * `beforeEvent` (the screen's success notice) runs after the reports and before the purchase event.
 */
export function reportMembershipPayment(order: MembershipOrder, beforeEvent?: () => void): void {
  let ids = NO_IDENTIFIERS;
  eachGuarded('支付上报', [
    () => (ids = storedIdentifiers()),
    ...[CONVERSION_PATHS.sendback, CONVERSION_PATHS.kuaishou].map(
      (path) => () =>
        loadPixel(path, [
          ['type', 3],
          ['androidid', ids.androidId],
          ['money', order?.money],
        ]),
    ),
    () => {
      if (runningOnAndroid()) sendDeviceReport({ oaid: ids.oaid, user_id: ownMemberId(), callback_type: 2 });
    },
    () => beforeEvent?.(),
    () =>
      withAdPlugin((plugin) =>
        plugin.onEventPurchase('充值vip', '600钻石', order?.payDeployId, 1, order?.payType, '¥', true, 1),
      ),
  ]);
}
