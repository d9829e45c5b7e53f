import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  PAYMENT_PROVIDER_SETTINGS,
  readPaymentProviders,
  type PaymentProviderSettings,
} from './commerce/provider-settings';
import { SERVICE_MEMBER_ID } from './db/well-known-members';
import { isPostgresUrl } from './db/pg/pool';

/** The app's build-time addresses (its VITE_… settings), read again by the server; '' is the page's own origin. */
export interface AppAddresses {
  api: string;
  media: string;
  conversion: string;
  deviceAttribution: string;
  agreement: string;
  im: string;
  /** Pictures the app shows from its settings (default avatar, VIP banners). */
  pictures: string[];
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL; empty: the SQLite file in dataDir. */
  databaseUrl: string;
  publicBase: string;
  corsOrigins: string[];
  /** Load balancers whose X-Forwarded-For names the client; empty: the connecting address is the client. */
  trustProxy: string[];
  /** Redis for the state several backend processes share (sign-in limits, codes); null keeps it in memory. */
  redisUrl: string | null;
  testMode: boolean;
  /** NODE_ENV=production: the log is JSON lines and SMS codes never reach it. */
  production: boolean;
  /** Fill an empty database with the demo community at start: SEED, or outside production by default. */
  seed: boolean;
  /** The addresses the app was built with, which the page it is served in may reach. */
  appAddresses: AppAddresses;
  appDist: string;
  maxImageBytes: number;
  maxVideoBytes: number;
  sessionDays: number;
  imSigTtlSeconds: number;
  chatServiceAccount: string;
  chatGreeting: string;
  chatRatePerSecond: number;
  chatRevokeSeconds: number;
  greetingDelaySeconds: number;
  rateLimitPerMinute: number;
  uploadRateLimitPerMinute: number;
  /** Bytes one address may upload per day (China time); 0 is no limit. */
  uploadBytesPerDay: number;
  /** Minutes between sweeps for unused uploads; 0 turns the sweep off. */
  mediaSweepMinutes: number;
  tokenSecret: string;
  imSecret: string;
  postTextMaxChars: number;
  commentMaxChars: number;
  /** Side of the grid cells positions are snapped to before a distance is shown. */
  distanceGridMeters: number;
  /** Fastest a stored position may move between two reports. */
  maxTravelKmh: number;
  /** Position reports stored per member per minute; 0 is no limit. */
  positionReportsPerMinute: number;
  /** Cards of the first nearby page a member without VIP sees unblurred. */
  nearbyVisibleCards: number;
  /** Recent search texts kept per member. */
  searchHistorySize: number;
  /** Most proof pictures one complaint may carry. */
  complaintMaxPictures: number;
  complaintReasonMaxChars: number;
  /** An identical complaint filed again within this many seconds is refused. */
  complaintRepeatSeconds: number;
  /** Signs the payment sandbox's notifications (PAYMENT_SECRET, else derived from the token secret). */
  paymentSecret: string;
  /** The payment sandbox pays for a provider that is not configured (on outside production). */
  paymentSandbox: boolean;
  /** Minutes within which an order can be paid. */
  orderPayMinutes: number;
  paymentProviders: PaymentProviderSettings;
}

export type Env = Record<string, string | undefined>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;
const CHAT_GREETING = '您好，欢迎来到Quenlaro！有什么可以帮您？';

export interface SettingDoc {
  env: string;
  default: string;
  meaning: string;
}

/** Every setting with its environment variable; the README's settings table is generated from this. */
export const SETTINGS_TABLE: readonly SettingDoc[] = [
  { env: 'PORT', default: '8080', meaning: 'Port the server listens on (0 picks a free port).' },
  {
    env: 'HOST',
    default: '127.0.0.1',
    meaning: 'Address the server binds to; 0.0.0.0 to accept other machines.',
  },
  {
    env: 'DATA_DIR',
    default: './data',
    meaning: 'Folder for the database, stored media and generated secrets (relative to the current folder).',
  },
  {
    env: 'DATABASE_URL',
    default: '(none)',
    meaning:
      'postgres://user:password@host:port/database keeps the data in that PostgreSQL instead of the SQLite file in DATA_DIR. Not yet enough to serve the app: the backend builds the schema there, then stops with one line while the chat service still needs SQLite.',
  },
  {
    env: 'PUBLIC_BASE',
    default: 'http://HOST:PORT',
    meaning: 'Address that stored file paths start with; set it to the public address behind a proxy.',
  },
  {
    env: 'CORS_ORIGINS',
    default: '(none)',
    meaning:
      'Comma-separated origins allowed to call the API from another origin, and to show the agreement pages (/xy.html, /zc.html) in a frame; none means same origin only.',
  },
  {
    env: 'TRUST_PROXY',
    default: '(none)',
    meaning:
      'Comma-separated addresses or CIDR ranges of the load balancers in front: from them, the client address is read from X-Forwarded-For (per-address limits key on it); none means the connecting address.',
  },
  {
    env: 'REDIS_URL',
    default: '(none)',
    meaning:
      'redis://host:port of the Redis that several backend processes share: request rate limits, sign-in throttles, image and SMS codes count across all of them; none keeps them in this process.',
  },
  {
    env: 'NODE_ENV',
    default: '(development)',
    meaning:
      '"production": the server log is JSON lines and keeps SMS codes out; otherwise it is readable lines and the default SMS sender logs the codes.',
  },
  {
    env: 'SEED',
    default: '(on; off in production)',
    meaning:
      '"1" fills an empty database with the demo community (members, posts, chats) when the server starts; "0" leaves it empty. Production starts empty unless it is "1".',
  },
  {
    env: 'LOG_LEVEL',
    default: 'info',
    meaning: `Least severe log entries written: ${LOG_LEVELS.join(', ')} (silent writes none).`,
  },
  {
    env: 'VITE_API_BASE, VITE_MEDIA_BASE, VITE_CONVERSION_BASE, VITE_DEVICE_ATTRIBUTION_BASE, VITE_AGREEMENT_BASE, VITE_IM_URL, VITE_CHAT_DEFAULT_AVATAR, VITE_VIP_BANNERS',
    default: '(empty)',
    meaning:
      "The app's addresses (see the app's table), read by the server too: the page it serves may load from and connect to their origins, PUBLIC_BASE's and its own, nothing else. Set them for the server as for the build.",
  },
  {
    env: 'TEST_MODE',
    default: '(off)',
    meaning: '"1" registers the test-only endpoints under /test/; never enable in production.',
  },
  { env: 'APP_DIST', default: '../app/dist (from server/)', meaning: 'Folder of the built app served at /.' },
  { env: 'MAX_IMAGE_BYTES', default: String(20 * MB), meaning: 'Largest picture upload in bytes.' },
  { env: 'MAX_VIDEO_BYTES', default: String(200 * MB), meaning: 'Largest video upload in bytes.' },
  { env: 'SESSION_DAYS', default: '30', meaning: 'Days a login token stays valid.' },
  {
    env: 'IM_SIG_TTL_SECONDS',
    default: String(7 * 24 * 3600),
    meaning: 'Lifetime of an IM user signature in seconds.',
  },
  {
    env: 'CHAT_SERVICE_ACCOUNT',
    default: `10${SERVICE_MEMBER_ID}`,
    meaning: 'IM user id of the customer-service member.',
  },
  {
    env: 'CHAT_GREETING',
    default: CHAT_GREETING,
    meaning: "What the customer-service account answers a member's first message of the day with.",
  },
  {
    env: 'CHAT_RATE_PER_SECOND',
    default: '20',
    meaning: 'Chat frames per second per connection (bursts of twice as many); more are refused.',
  },
  {
    env: 'CHAT_REVOKE_SECONDS',
    default: '120',
    meaning: 'Seconds during which the sender may revoke a chat message.',
  },
  {
    env: 'GREETING_DELAY_SECONDS',
    default: '8',
    meaning: "Seconds after which a member's home page sends its greeting.",
  },
  {
    env: 'RATE_LIMIT_PER_MINUTE',
    default: '3000',
    meaning: 'Requests per minute per address over the whole server; 0 turns the limit off.',
  },
  {
    env: 'UPLOAD_RATE_PER_MINUTE',
    default: '120',
    meaning: 'Uploads per minute per address; 0 turns the limit off.',
  },
  {
    env: 'UPLOAD_BYTES_PER_DAY',
    default: String(1024 * MB),
    meaning: 'Bytes of files one address may upload per day (China time); 0 turns the limit off.',
  },
  {
    env: 'MEDIA_SWEEP_MINUTES',
    default: '60',
    meaning:
      'Minutes between sweeps that remove uploaded files no profile, post, album, chat message or other record names 24 hours after their upload; the first runs at start; 0 turns the sweep off.',
  },
  {
    env: 'TOKEN_SECRET',
    default: '(generated)',
    meaning: 'Key for hashing login tokens; generated into DATA_DIR/secrets.json when unset.',
  },
  {
    env: 'IM_SECRET',
    default: '(generated)',
    meaning: 'Key for signing IM user signatures; generated into DATA_DIR/secrets.json when unset.',
  },
  {
    env: 'POST_TEXT_MAX_CHARS',
    default: '2000',
    meaning: 'Longest text of a post, in characters.',
  },
  {
    env: 'COMMENT_MAX_CHARS',
    default: '500',
    meaning: 'Longest comment on a post, in characters.',
  },
  {
    env: 'DISTANCE_GRID_METERS',
    default: '1000',
    meaning:
      'Positions are snapped to a grid of cells this many metres across before any distance is shown; distances have one decimal and read at least 0.1 km.',
  },
  {
    env: 'MAX_TRAVEL_KMH',
    default: '1200',
    meaning:
      "Fastest a member's position may move between two reports (moves of up to 2 km always count); a faster jump is stored as no position.",
  },
  {
    env: 'POSITION_REPORTS_PER_MINUTE',
    default: '5',
    meaning:
      'Position reports stored per member per minute; further reports still name the city but are not stored; 0 turns the limit off.',
  },
  {
    env: 'NEARBY_VISIBLE_CARDS',
    default: '4',
    meaning:
      'Cards at the top of the first nearby or popular page a member without VIP sees unblurred; every later card is blurred.',
  },
  {
    env: 'SEARCH_HISTORY_SIZE',
    default: '20',
    meaning: "Recent search texts kept per member for the search screen's history.",
  },
  {
    env: 'COMPLAINT_MAX_PICTURES',
    default: '9',
    meaning: 'Most proof pictures a complaint about a member may carry.',
  },
  {
    env: 'COMPLAINT_REASON_MAX_CHARS',
    default: '500',
    meaning: 'Longest reason of a complaint, in characters.',
  },
  {
    env: 'COMPLAINT_REPEAT_SECONDS',
    default: '60',
    meaning:
      'An identical complaint (same member, reason and pictures) filed again within this many seconds is refused.',
  },
  {
    env: 'PAYMENT_SANDBOX',
    default: '(on; off in production)',
    meaning:
      '"1": orders for a provider without settings (Alipay, WeChat Pay) are paid in the sandbox cashier at /pay/sandbox/<order>; "0": such orders are refused.',
  },
  {
    env: 'PAYMENT_SECRET',
    default: '(derived from TOKEN_SECRET)',
    meaning:
      'Key the payment sandbox signs its payment notifications with; the notification endpoint checks it.',
  },
  {
    env: 'ORDER_PAY_MINUTES',
    default: '30',
    meaning:
      'Minutes within which an order can be paid; later the cashier closes it. Real providers get the same deadline.',
  },
  ...PAYMENT_PROVIDER_SETTINGS,
];

export class SettingsError extends Error {}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${env[name]}"`);
}

function appAddresses(env: Env): AppAddresses {
  return {
    api: env.VITE_API_BASE?.trim() ?? '',
    media: env.VITE_MEDIA_BASE?.trim() ?? '',
    conversion: env.VITE_CONVERSION_BASE?.trim() ?? '',
    deviceAttribution: env.VITE_DEVICE_ATTRIBUTION_BASE?.trim() ?? '',
    agreement: env.VITE_AGREEMENT_BASE?.trim() ?? '',
    im: env.VITE_IM_URL?.trim() ?? '',
    pictures: [env.VITE_CHAT_DEFAULT_AVATAR ?? '', ...(env.VITE_VIP_BANNERS ?? '').split(',')]
      .map((picture) => picture.trim())
      .filter(Boolean),
  };
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min) throw new SettingsError(`${name} must be at least ${min}`);
  return value;
}

/** NODE_ENV=production switches the server to its production behaviour. */
export function isProduction(env: Env): boolean {
  return env.NODE_ENV === 'production';
}

export function readLogLevel(env: Env): LogLevel {
  const level = text(env, 'LOG_LEVEL', 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  return level as LogLevel;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function isIpOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

interface StoredSecrets {
  tokenSecret?: string;
  imSecret?: string;
}

/**
 * Writes the secrets whole, readable by the owner only. A new file is linked into place only if none is
 * there yet: processes starting together on one data folder all end up with the first one's secrets.
 */
function keepSecrets(file: string, dataDir: string, secrets: StoredSecrets, replace: boolean): StoredSecrets {
  fs.mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  fs.chmodSync(draft, 0o600);
  try {
    if (replace) {
      fs.renameSync(draft, file);
      return secrets;
    }
    fs.linkSync(draft, file);
    return secrets;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/** Secrets without a configured value are generated once per data folder and kept there, readable by the owner only. */
function resolveSecrets(env: Env, dataDir: string): { tokenSecret: string; imSecret: string } {
  const fromEnv = { tokenSecret: env.TOKEN_SECRET?.trim() || '', imSecret: env.IM_SECRET?.trim() || '' };
  if (fromEnv.tokenSecret && fromEnv.imSecret) return fromEnv;

  const file = path.join(dataDir, 'secrets.json');
  let stored: StoredSecrets = {};
  const existed = fs.existsSync(file);
  if (existed) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
    } catch {
      throw new SettingsError(`${file} is not valid JSON; fix or remove it`);
    }
  }
  const next: StoredSecrets = {
    tokenSecret: stored.tokenSecret || randomBytes(32).toString('base64url'),
    imSecret: stored.imSecret || randomBytes(32).toString('base64url'),
  };
  if (next.tokenSecret !== stored.tokenSecret || next.imSecret !== stored.imSecret) {
    // Replaced only when it was read (a file without one of the secrets); a new one is never written over.
    Object.assign(next, keepSecrets(file, dataDir, next, existed));
  }
  return {
    tokenSecret: fromEnv.tokenSecret || next.tokenSecret!,
    imSecret: fromEnv.imSecret || next.imSecret!,
  };
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = integer(env, 'PORT', 8080);
  if (port > 65535) throw new SettingsError('PORT must be at most 65535');
  const host = text(env, 'HOST', '127.0.0.1');
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const publicBase = text(env, 'PUBLIC_BASE', `http://${hostForUrl(host)}:${port}`).replace(/\/+$/, '');
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of trustProxy)
    if (!isIpOrRange(entry)) throw new SettingsError(`TRUST_PROXY: ${entry} is not an address or CIDR range`);
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  const appDist = env.APP_DIST?.trim()
    ? path.resolve(cwd, env.APP_DIST.trim())
    : path.resolve(SERVER_DIR, '../app/dist');
  const secrets = resolveSecrets(env, dataDir);

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicBase,
    corsOrigins,
    trustProxy,
    redisUrl: env.REDIS_URL?.trim() || null,
    testMode: env.TEST_MODE === '1',
    production: isProduction(env),
    seed: flag(env, 'SEED', !isProduction(env)),
    appAddresses: appAddresses(env),
    appDist,
    maxImageBytes: integer(env, 'MAX_IMAGE_BYTES', 20 * MB, 1),
    maxVideoBytes: integer(env, 'MAX_VIDEO_BYTES', 200 * MB, 1),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1),
    imSigTtlSeconds: integer(env, 'IM_SIG_TTL_SECONDS', 7 * 24 * 3600, 60),
    chatServiceAccount: text(env, 'CHAT_SERVICE_ACCOUNT', `10${SERVICE_MEMBER_ID}`),
    chatGreeting: text(env, 'CHAT_GREETING', CHAT_GREETING),
    chatRatePerSecond: integer(env, 'CHAT_RATE_PER_SECOND', 20, 1),
    chatRevokeSeconds: integer(env, 'CHAT_REVOKE_SECONDS', 120),
    greetingDelaySeconds: integer(env, 'GREETING_DELAY_SECONDS', 8),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 3000),
    uploadRateLimitPerMinute: integer(env, 'UPLOAD_RATE_PER_MINUTE', 120),
    uploadBytesPerDay: integer(env, 'UPLOAD_BYTES_PER_DAY', 1024 * MB),
    mediaSweepMinutes: integer(env, 'MEDIA_SWEEP_MINUTES', 60),
    postTextMaxChars: integer(env, 'POST_TEXT_MAX_CHARS', 2000, 1),
    commentMaxChars: integer(env, 'COMMENT_MAX_CHARS', 500, 1),
    distanceGridMeters: integer(env, 'DISTANCE_GRID_METERS', 1000, 100),
    maxTravelKmh: integer(env, 'MAX_TRAVEL_KMH', 1200, 1),
    positionReportsPerMinute: integer(env, 'POSITION_REPORTS_PER_MINUTE', 5),
    nearbyVisibleCards: integer(env, 'NEARBY_VISIBLE_CARDS', 4),
    searchHistorySize: integer(env, 'SEARCH_HISTORY_SIZE', 20, 1),
    complaintMaxPictures: integer(env, 'COMPLAINT_MAX_PICTURES', 9, 1),
    complaintReasonMaxChars: integer(env, 'COMPLAINT_REASON_MAX_CHARS', 500, 1),
    complaintRepeatSeconds: integer(env, 'COMPLAINT_REPEAT_SECONDS', 60),
    paymentSandbox: flag(env, 'PAYMENT_SANDBOX', !isProduction(env)),
    orderPayMinutes: integer(env, 'ORDER_PAY_MINUTES', 30, 1),
    paymentProviders: readPaymentProviders(env, cwd, publicBase, (message) => {
      throw new SettingsError(message);
    }),
    ...secrets,
    paymentSecret:
      text(env, 'PAYMENT_SECRET', '') ||
      createHmac('sha256', secrets.tokenSecret).update('payment notifications').digest('base64url'),
  };
}

/** The settings table as Markdown, for the README. */
export function settingsTableMarkdown(): string {
  const rows = SETTINGS_TABLE.map((s) => `| \`${s.env}\` | ${s.default} | ${s.meaning} |`);
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}
