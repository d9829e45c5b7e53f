import { installPlatform } from '@/platform';
import { forgetTransportFailures } from '@/common/transport-failure';
import { createPageStack } from '@/platform/navigator/page-stack';
import { ROUTES } from '@/config/routes';
import { createWebStorage } from '@/platform/web/storage';
import { createWebHttp } from '@/platform/web/http';
import { createWebSockets } from '@/platform/web/sockets';
import { createWebCache } from '@/platform/web/cache';
import { createHeldFiles } from '@/platform/web/held-files';
import { createTabBarState } from '@/platform/shared/tab-bar';
import { createEvents } from '@/platform/shared/events';
import { WebSocket as NodeWebSocket } from 'ws';
import type {
  AdAttributionPlugin,
  DeviceIdentifierPlugin,
  LoadingOptions,
  LocalFile,
  ModalOptions,
  NetworkStatus,
  PaymentProvider,
  Platform,
  PlatformName,
  Position,
  PreviewOptions,
  PushMessage,
  SocketService,
  SystemInfo,
  ToastOptions,
} from '@/platform/types';

/** One scripted answer of a picker: files, or the member cancelling. */
export type PickAnswer = LocalFile[] | 'cancel';

/**
 * With no options the platform is 'web' with empty storage. Fields in `system` override the
 * defaults that are derived from the name.
 */
export interface TestPlatformOptions {
  name?: PlatformName;
  system?: Partial<SystemInfo>;
  /** Values already in local storage at start. */
  storage?: Record<string, unknown>;
}

/** A platform whose pickers, position, payment and dialogs follow a script, and that records what was shown. */
export interface TestPlatform extends Platform {
  /**
   * Entries are added in call order and are not cleared here; a new platform starts with empty
   * lists.
   */
  shown: {
    toasts: ToastOptions[];
    loadings: LoadingOptions[];
    /**
     * Counts only the hides that closed an open loading; a hide with none open throws before it is
     * counted.
     */
    loadingHides: number;
    modals: ModalOptions[];
    previews: PreviewOptions[];
    pixels: string[];
    notifications: { title: string; content: string; payload?: unknown }[];
    settingsOpened: { action: string; extras: Record<string, string | number> }[];
    logs: unknown[][];
    clipboard: string[];
    /** Every payment asked for, as the screen handed it over. */
    payments: { provider: PaymentProvider; orderInfo: unknown }[];
  };
  /**
   * The lists are queues: each call takes the first entry away. The other fields are settings that
   * stay in force until the test changes them.
   */
  script: {
    /**
     * One entry answers one call of the picker, and an empty queue acts as a cancel.
     */
    images: PickAnswer[];
    videos: PickAnswer[];
    files: PickAnswer[];
    /** Modal answers in order; when empty a modal is confirmed. */
    modals: boolean[];
    /**
     * An Error makes the position request reject with that same object.
     */
    position: Position | Error;
    /** How payments end; a function decides each one itself, for example resolving later on cue. */
    payment:
      'success' | 'fail' | ((request: { provider: PaymentProvider; orderInfo: unknown }) => Promise<void>);
    notificationsEnabled: boolean;
    iosNotificationTypes: number;
    webPermission: 'granted' | 'denied' | 'default';
    /**
     * Takes effect only under the name 'android'; elsewhere, or when left out, the plugin is
     * reported as absent.
     */
    deviceIds?: { oAID: string; androidID: string };
    adPlugin?: AdAttributionPlugin & { calls: { name: string; args: unknown[] }[] };
  };
  tabBarState: ReturnType<typeof createTabBarState>;
  /** The Cache Storage the cache service clears: cache names and what each holds. */
  cacheStorage: Map<string, string[]>;
  /** Object addresses of files the app holds (tests hold some through `heldFiles`), and those given up. */
  heldFiles: ReturnType<typeof createHeldFiles>;
  revokedUrls: string[];
  /** Simulates a push message arriving. */
  deliverPush(message: PushMessage): void;
  /** Simulates a change of the network connection. */
  changeNetwork(status: NetworkStatus): void;
  /**
   * Tells whether a loading is open now, where `shown.loadings` only tells that one was opened at
   * some time.
   */
  loadingVisible(): boolean;
}

/**
 * A Storage kept in a Map, so nothing outlives the platform that holds it. Keys are numbered in
 * the order they were first set.
 */
function memoryBacking(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A missing key must give null, as in Web Storage; the Map itself would give undefined.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    // Web Storage holds text only, so values are turned into text here as well.
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

/** Sockets of Node's `ws`, for runs without a global WebSocket. */
function nodeSockets(): SocketService {
  return {
    connect(url) {
      const ws = new NodeWebSocket(url);
      // A failed connection reports through 'close'; without a listener 'error' would throw.
      ws.on('error', () => undefined);
      return {
        send: (text) => ws.send(text),
        close: (code, reason) => ws.close(code, reason),
        onOpen: (l) => void ws.on('open', () => l()),
        // Binary messages are dropped; text arrives as raw data and is decoded before the listener
        // sees it.
        onMessage: (l) => void ws.on('message', (data, isBinary) => !isBinary && l(data.toString())),
        // `ws` hands over the close reason as a Buffer, so it is turned into text to fit the
        // service's listener.
        onClose: (l) => void ws.on('close', (code, reason) => l({ code, reason: reason.toString() })),
      };
    },
  };
}

/** A picked file for scripts: a small blob with a name and type. */
export function testFile(
  name: string,
  type = 'image/png',
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array([137, 80, 78, 71]),
): LocalFile {
  const blob = new Blob([bytes], { type });
  // The path is a made-up address, not a registered object URL, so it can be compared in a test
  // but not loaded. The size comes from the blob: 4 for the default bytes.
  return { path: `blob:test/${name}`, blob, name, size: blob.size, type };
}

/** Records calls of the ad-attribution plugin, answering the phone-permission check as given. */
export function scriptedAdPlugin(permission = '1'): NonNullable<TestPlatform['script']['adPlugin']> {
  const calls: { name: string; args: unknown[] }[] = [];
  // Makes a method that records its own name and arguments and returns nothing. The permission
  // check is written out separately because it must return an answer.
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
    };
  return {
    calls,
    checkPhonePermission: () => {
      calls.push({ name: 'checkPhonePermission', args: [] });
      return permission;
    },
    init: rec('init'),
    requestPhonePermission: rec('requestPhonePermission'),
    onEventRegister: rec('onEventRegister'),
    onEventPurchase: rec('onEventPurchase'),
  };
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const name = options.name ?? 'web';
  const storage = createWebStorage(memoryBacking());
  // Start values go through the storage service, not straight into the backing, so they are
  // encoded just as the app's own writes are.
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.set(k, v);
  const tabBarState = createTabBarState();
  const pushListeners: ((m: PushMessage) => void)[] = [];
  const networkListeners = new Set<(status: NetworkStatus) => void>();
  const shown: TestPlatform['shown'] = {
    toasts: [],
    loadings: [],
    loadingHides: 0,
    modals: [],
    previews: [],
    pixels: [],
    notifications: [],
    settingsOpened: [],
    logs: [],
    clipboard: [],
    payments: [],
  };
  const script: TestPlatform['script'] = {
    images: [],
    videos: [],
    files: [],
    modals: [],
    position: { latitude: 22.543, longitude: 114.058 },
    payment: 'success',
    notificationsEnabled: true,
    iosNotificationTypes: 7,
    webPermission: 'granted',
  };
  // A flag, not a counter: two shows followed by one hide leave no loading open.
  let loadingOpen = false;
  const cacheStorage = new Map<string, string[]>();
  const revokedUrls: string[] = [];
  let nextObjectUrl = 1;
  const heldFiles = createHeldFiles({
    // Addresses are numbered per platform, so the first held file is blob:test/held-1 and the next
    // blob:test/held-2, which tests can predict.
    create: () => `blob:test/held-${nextObjectUrl++}`,
    revoke: (url) => void revokedUrls.push(url),
  });
  // Offers just the two operations the cache service is given, backed by the Map that tests fill
  // and inspect.
  const cacheStore = {
    keys: () => Promise.resolve([...cacheStorage.keys()]),
    delete: (name: string) => Promise.resolve(cacheStorage.delete(name)),
  };

  // Takes the next answer from the queue. Cancelling is a rejection, so the code under test goes
  // through its error path; an empty list of files still resolves.
  function pick(queue: PickAnswer[]): Promise<LocalFile[]> {
    const next = queue.shift() ?? 'cancel';
    return next === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve(next);
  }

  // Built once, so each getSystemInfo call returns the same object. The name picks matching
  // values: 'android' gets version 13 and API level 33, 'ios' gets 17.0 and 0.
  const system: SystemInfo = {
    platform: name,
    brand: name === 'web' ? '' : 'Xiaomi',
    model: name === 'web' ? '' : 'Test Phone',
    osVersion: name === 'android' ? '13' : name === 'ios' ? '17.0' : '',
    apiLevel: name === 'android' ? 33 : 0,
    appVersionName: '1.4.0',
    appVersionCode: 140,
    packageName: 'com.quenlaro.app',
    appUid: 10123,
    deviceId: 'test-device',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: name === 'web' ? 0 : 24,
    ...options.system,
  };

  const platform: TestPlatform = {
    name,
    storage,
    navigator: createPageStack(ROUTES),
    tabBar: tabBarState,
    tabBarState,
    ui: {
      // Defaults come before the caller's options, so a toast with only a title and a duration of
      // 2000 is recorded with icon 'none', duration 2000 and mask false.
      toast: (o) => void shown.toasts.push({ icon: 'none', duration: 1500, mask: false, ...o }),
      showLoading: (o) => {
        loadingOpen = true;
        shown.loadings.push(o);
      },
      hideLoading: () => {
        // Throwing turns an unmatched hide into a visible failure, so code under test must pair
        // each hide with an open loading.
        if (!loadingOpen) throw new Error('no loading shown');
        loadingOpen = false;
        shown.loadingHides++;
      },
      modal: (o) => {
        shown.modals.push(o);
        // With the script [false], the first modal is cancelled and the second, finding the queue
        // empty, is confirmed.
        const confirm = script.modals.shift() ?? true;
        return Promise.resolve({ confirm, cancel: !confirm });
      },
    },
    http: createWebHttp(),
    media: {
      // Caps the scripted files at what the screen asked for: three files with a count of 2 give
      // the first two.
      chooseImages: ({ count }) => pick(script.images).then((files) => files.slice(0, count)),
      chooseVideo: () => pick(script.videos).then((files) => files[0]),
      chooseFile: () => pick(script.files).then((files) => files[0]),
      previewImages: (o) => void shown.previews.push(o),
      saveImageToAlbum: () => Promise.resolve(),
    },
    cache: createWebCache(heldFiles, cacheStore),
    location: {
      getLocation: () =>
        script.position instanceof Error ? Promise.reject(script.position) : Promise.resolve(script.position),
    },
    device: { getSystemInfo: () => system },
    network: {
      onStatusChange: (listener) => {
        networkListeners.add(listener);
        // The returned function ends the subscription. Listeners sit in a Set, so registering the
        // same one twice still gives one call per change.
        return () => void networkListeners.delete(listener);
      },
      getStatus: () => ({ isConnected: true, networkType: 'wifi' }),
    },
    clipboard: {
      setText: (text) => {
        shown.clipboard.push(text);
        return Promise.resolve();
      },
    },
    // Real sockets: chat tests talk to a chat service on port 0.
    sockets: typeof globalThis.WebSocket === 'function' ? createWebSockets() : nodeSockets(),
    events: createEvents(),
    push: {
      onMessage: (l) => void pushListeners.push(l),
      createLocalNotification: (n) => void shown.notifications.push(n),
    },
    notifications: {
      androidAreEnabled: () => script.notificationsEnabled,
      androidOpenSettings: (action, extras) => void shown.settingsOpened.push({ action, extras }),
      iosAllowedTypes: () => script.iosNotificationTypes,
      iosOpenSettings: () => void shown.settingsOpened.push({ action: 'app-settings:', extras: {} }),
      webPermission: () => script.webPermission,
      webRequestPermission: () => Promise.resolve(script.webPermission),
    },
    permissionTips: { available: name === 'android', install: () => undefined, listen: () => undefined },
    screenCapture: { setEnabled: () => Promise.resolve(name !== 'web') },
    payment: {
      requestPayment: (request) => {
        // Recorded before the outcome is decided, so failed payments and those still pending
        // appear in the list too.
        shown.payments.push(request);
        // The function's own promise is handed back, so a test can hold a payment open and settle
        // it later.
        if (typeof script.payment === 'function') return script.payment(request);
        return script.payment === 'success' ? Promise.resolve() : Promise.reject(new Error('payment failed'));
      },
    },
    plugins: {
      deviceIdentifier: (): DeviceIdentifierPlugin | undefined =>
        name === 'android' && script.deviceIds
          ? { getIdentifiers: (cb) => cb(script.deviceIds as { oAID: string; androidID: string }) }
          : undefined,
      // Reads the script at each call, so a plugin set after installation is still found, but only
      // under 'android'.
      adAttribution: () => (name === 'android' ? script.adPlugin : undefined),
    },
    pixel: { load: (url) => void shown.pixels.push(url) },
    console: {
      // All three levels go into one list in call order, and the level itself is not kept.
      log: (...a) => void shown.logs.push(a),
      warn: (...a) => void shown.logs.push(a),
      error: (...a) => void shown.logs.push(a),
    },
    shown,
    script,
    cacheStorage,
    heldFiles,
    revokedUrls,
    // Listeners run synchronously in the order they registered, so their direct effects are there
    // when this returns.
    deliverPush: (m) => pushListeners.forEach((l) => l(m)),
    changeNetwork: (status) => networkListeners.forEach((l) => l(status)),
    loadingVisible: () => loadingOpen,
  };
  return platform;
}

/** Creates a test platform and makes it the app's platform. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const p = createTestPlatform(options);
  forgetTransportFailures();
  installPlatform(p);
  return p;
}

/** The logged texts (first argument of each log call). */
export function loggedTexts(p: TestPlatform): string[] {
  // A log call without arguments appears as the text 'undefined', so positions still match
  // `shown.logs`.
  return p.shown.logs.map((l) => String(l[0]));
}

/** The toast a request with no usable answer shows. */
export const NETWORK_TOAST = {
  title: '网络异常，请稍后重试',
  icon: 'none',
  mask: false,
  duration: 2000,
} as const;
