// The app kit: every device and UI service screens use. Screens and shared modules reach the
// browser (or, later, a native shell) only through these interfaces.

export type PlatformName = 'web' | 'android' | 'ios';

/** Typed key-value storage. A key never written reads as the empty text. */
export interface StorageService {
  get(key: string): unknown;
  /** The stored value when it is a non-empty text, else the empty text (also for wrong types). */
  getText(key: string): string;
  /** The stored value when it is a record, else undefined (also for wrong types). */
  getRecord<T extends object>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  mask?: boolean;
  duration?: number;
}
export interface LoadingOptions {
  title: string;
  mask?: boolean;
}
export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** A dialog of the app rather than of a screen: it stays when screens change. */
  appWide?: boolean;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}
export interface UiService {
  toast(options: ToastOptions): void;
  showLoading(options: LoadingOptions): void;
  /** Throws when no loading indicator is shown (callers that hide unconditionally catch it). */
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  data?: Record<string, unknown> | string;
  headers?: Record<string, string>;
  timeout?: number;
}
export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** The body parsed as JSON when it parses, else the raw text. */
  data: T;
  headers: Record<string, string>;
}
/** A hook run around every plain request (not uploads). */
export interface HttpInterceptor {
  invoke?(options: HttpRequestOptions): void;
  success?(response: HttpResponse): void;
  fail?(error: unknown): void;
}
/** A picked file or any blob the app holds. */
export interface LocalFile {
  /** An address the page can show (an object URL on the web). */
  path: string;
  blob: Blob;
  name: string;
  size: number;
  type: string;
}
export interface UploadOptions {
  url: string;
  /** Omitted: the form is sent without a file part. */
  file?: LocalFile;
  name?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}
export interface UploadResponse {
  statusCode: number;
  /** The raw response text. */
  data: string;
}
export interface HttpService {
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>;
  addInterceptor(interceptor: HttpInterceptor): () => void;
  upload(options: UploadOptions): Promise<UploadResponse>;
}

export interface TabBarService {
  /** Reactive: the shell renders the bar from these. */
  readonly badges: Readonly<Record<number, string>>;
  readonly hidden: boolean;
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
  hide(): void;
  show(): void;
}

export interface CropOptions {
  quality: number;
  width: number;
  height: number;
}
export interface PreviewOptions {
  urls: string[];
  current?: number;
  /** Shown on a long press of a picture; the chosen index is reported. */
  longPressActions?: { itemList: string[]; success(choice: { tapIndex: number; index: number }): void };
}
export interface MediaService {
  /** Rejects when the member cancels or picking fails. */
  chooseImages(options: { count: number; crop?: CropOptions }): Promise<LocalFile[]>;
  /** Rejects when the member cancels. Album only: no recording. */
  chooseVideo(): Promise<LocalFile & { duration?: number; width?: number; height?: number }>;
  chooseFile(): Promise<LocalFile>;
  previewImages(options: PreviewOptions): void;
  saveImageToAlbum(url: string): Promise<void>;
}

/**
 * What the app keeps only to save fetching or picking something again: Cache Storage entries and the
 * in-memory copies of picked pictures, videos and files. Local storage is not a cache: the session
 * keys and the device id stay.
 */
export interface CacheService {
  clear(): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}
export interface LocationService {
  /** WGS-84 or GCJ-02 coordinates of the device. */
  getLocation(options: { type: 'wgs84' | 'gcj02' }): Promise<Position>;
}

export interface SystemInfo {
  platform: PlatformName;
  brand: string;
  model: string;
  osVersion: string;
  /** Android API level; 0 elsewhere. */
  apiLevel: number;
  appVersionName: string;
  appVersionCode: number;
  packageName: string;
  appUid: number;
  deviceId: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}
export interface DeviceService {
  getSystemInfo(): SystemInfo;
}

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}
export interface NetworkService {
  onStatusChange(listener: (status: NetworkStatus) => void): () => void;
  getStatus(): NetworkStatus;
}

export interface SocketConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  /** Also called when the connection could not be opened. */
  onClose(listener: (event: { code: number; reason: string }) => void): void;
}
export interface SocketService {
  /** Opens a text-frame WebSocket; a relative address is taken on the page's own origin. */
  connect(url: string): SocketConnection;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export type EventHandler = (...args: unknown[]) => void;
export interface EventsService {
  emit(name: string, ...args: unknown[]): void;
  on(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
}

export interface PushMessage {
  data: { title?: string; content?: string; payload?: unknown };
}
export interface PushService {
  onMessage(listener: (message: PushMessage) => void): void;
  createLocalNotification(options: { title: string; content: string; payload?: unknown }): void;
  /** A tap on one of the app's local notifications, with its payload; returns an unsubscribe. */
  onNotificationClick?(handler: (payload: unknown) => void): () => void;
  /** Whether the app is in the background (another tab or app, a locked phone). */
  isInBackground?(): boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';
export interface NotificationsService {
  /** Android: whether notifications are enabled for the app. */
  androidAreEnabled(): boolean;
  /** Android: start a system settings screen by action name with extras. */
  androidOpenSettings(action: string, extras: Record<string, string | number>): void;
  /** iOS: the notification types the member allows (0 = none). */
  iosAllowedTypes(): number;
  iosOpenSettings(): void;
  /** Web: the browser's notification permission. */
  webPermission(): NotificationPermission;
  webRequestPermission(): Promise<NotificationPermission>;
}

export type PermissionResults = Record<string, string>;
export interface PermissionTipsService {
  readonly available: boolean;
  install(table: Record<string, string>): void;
  listen(callbacks: {
    onRequest(event: unknown): void;
    onConfirm(event: unknown): void;
    onComplete(results: PermissionResults): void;
  }): void;
}

export interface ScreenCaptureService {
  /** Resolves false when the platform has no such switch. */
  setEnabled(enabled: boolean): Promise<boolean>;
}

export type PaymentProvider = 'alipay' | 'wxpay';
export interface PaymentService {
  /** Resolves when paid, rejects when cancelled or failed. */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>;
}

export interface DeviceIdentifierPlugin {
  getIdentifiers(callback: (ids: { oAID: string; androidID: string }) => void): void;
}
export interface AdAttributionPlugin {
  checkPhonePermission(): string;
  init(): void;
  requestPhonePermission(): void;
  onEventRegister(name: string, flag: boolean): void;
  onEventPurchase(...values: unknown[]): void;
}
export interface PluginsService {
  /** Undefined where the native plugin is not available (the web). */
  deviceIdentifier(): DeviceIdentifierPlugin | undefined;
  adAttribution(): AdAttributionPlugin | undefined;
}

/** Loads an invisible 1×1 picture: the way conversion reports are made. */
export interface PixelService {
  load(url: string): void;
}

export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface Platform {
  name: PlatformName;
  storage: StorageService;
  navigator: import('./navigator/types').Navigator;
  tabBar: TabBarService;
  ui: UiService;
  http: HttpService;
  media: MediaService;
  cache: CacheService;
  location: LocationService;
  device: DeviceService;
  network: NetworkService;
  clipboard: ClipboardService;
  sockets: SocketService;
  events: EventsService;
  push: PushService;
  notifications: NotificationsService;
  permissionTips: PermissionTipsService;
  screenCapture: ScreenCaptureService;
  payment: PaymentService;
  plugins: PluginsService;
  pixel: PixelService;
  console: Logger;
}
