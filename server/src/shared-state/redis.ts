import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { CodeCheck, SharedState, WindowKey } from './index';

// Each step that reads and then writes runs as one script, so processes asking together are served
// one after the other: none counts past a limit and only one takes a code.

// A window is a sorted set of events scored by their time. KEYS: the windows; ARGV: now, the event's
// unique name, then each window's length and max (-1: none).
const HIT = `
local now = tonumber(ARGV[1])
local counts = {}
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - tonumber(ARGV[1 + 2 * i]))
  local n = redis.call('ZCARD', key)
  local max = tonumber(ARGV[2 + 2 * i])
  if max >= 0 and n >= max then return false end
  counts[i] = n
end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, ARGV[1], ARGV[2])
  redis.call('PEXPIRE', key, ARGV[1 + 2 * i])
end
return counts`;

const UNHIT = `
local found = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], ARGV[1], 'LIMIT', 0, 1)
if found[1] then redis.call('ZREM', KEYS[1], found[1]) end
return 0`;

// A value is a hash: v (the value), exp (when it lapses, on the callers' clock), wrong (wrong answers).
// ARGV: value, exp, lifetime in ms (and for a claim, now).
const PUT = `
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], 'v', ARGV[1], 'exp', ARGV[2], 'wrong', 0)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 0`;

const LIVE = `
local function live(key, now)
  local entry = redis.call('HMGET', key, 'v', 'exp')
  if not entry[1] then return nil end
  if tonumber(entry[2]) <= now then
    redis.call('DEL', key)
    return nil
  end
  return entry[1]
end
`;

const CLAIM = `${LIVE}
if live(KEYS[1], tonumber(ARGV[4])) then return 0 end
${PUT.replace('return 0', 'return 1')}`;

const RELEASE = `
if redis.call('HGET', KEYS[1], 'v') == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0`;

const READ = `${LIVE}
return live(KEYS[1], tonumber(ARGV[1])) or false`;

// ARGV: answer, now, spend ('1' or '0'), maxWrong.
const CHECK = `${LIVE}
local value = live(KEYS[1], tonumber(ARGV[2]))
if not value then return 'missing' end
if value == ARGV[1] then
  if ARGV[3] == '1' then redis.call('DEL', KEYS[1]) end
  return 'ok'
end
if redis.call('HINCRBY', KEYS[1], 'wrong', 1) >= tonumber(ARGV[4]) then redis.call('DEL', KEYS[1]) end
return 'wrong'`;

const SCRIPTS = { HIT, UNHIT, PUT, CLAIM, RELEASE, READ, CHECK };
type ScriptName = keyof typeof SCRIPTS;
type Arg = string | number;

/** Said when the server named by REDIS_URL does not answer at start. */
export class SharedStateUnreachable extends Error {}

function address(url: string): string {
  try {
    const { hostname, port } = new URL(url);
    return `${hostname || '127.0.0.1'}:${port || '6379'}`;
  } catch {
    return url;
  }
}

/** A client that fails fast: nothing waits for a lost server; it reconnects by itself. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 100, 1000),
  });
  // Errors reach the requests that needed the server; the client only reconnects.
  redis.on('error', () => {});
  try {
    await redis.connect();
    await redis.ping();
  } catch {
    redis.disconnect();
    throw new SharedStateUnreachable(`cannot reach REDIS_URL at ${address(url)}`);
  }
  for (const [name, lua] of Object.entries(SCRIPTS)) redis.defineCommand(name, { lua });
  return redis;
}

const limitArgs = (keys: readonly WindowKey[]): Arg[] =>
  keys.flatMap(({ limit }) => [limit.windowMs, Number.isFinite(limit.max) ? limit.max : -1]);

/** The state on a Redis client that `connectRedis` made; closing the state quits the client. */
export function redisSharedState(redis: Redis): SharedState {
  const run = (name: ScriptName, keys: readonly string[], ...args: Arg[]): Promise<unknown> => {
    const command = (redis as unknown as Record<ScriptName, (...a: Arg[]) => Promise<unknown>>)[name];
    return command.call(redis, keys.length, ...keys, ...args);
  };

  return {
    async hit(keys, now) {
      if (keys.length === 0) return [];
      const counts = await run(
        'HIT',
        keys.map((k) => k.key),
        now,
        randomUUID(),
        ...limitArgs(keys),
      );
      return (counts as number[] | null) ?? null;
    },
    async count({ key, limit }, now) {
      return redis.zcount(key, `(${now - limit.windowMs}`, '+inf');
    },
    async unhit({ key }, at) {
      await run('UNHIT', [key], at);
    },
    async reset(keys) {
      if (keys.length > 0) await redis.del(...keys.map((k) => k.key));
    },

    async put(key, value, now, ttlMs) {
      await run('PUT', [key], value, now + ttlMs, Math.max(1, ttlMs));
    },
    async claim(key, value, now, ttlMs) {
      return (await run('CLAIM', [key], value, now + ttlMs, Math.max(1, ttlMs), now)) === 1;
    },
    async release(key, value) {
      await run('RELEASE', [key], value);
    },
    async read(key, now) {
      return ((await run('READ', [key], now)) as string | null) ?? null;
    },
    async check(key, answer, now, { spend, maxWrong }) {
      return (await run('CHECK', [key], answer, now, spend ? '1' : '0', maxWrong)) as CodeCheck;
    },

    async append(key, value, _now, ttlMs) {
      await redis.multi().rpush(key, value).pexpire(key, Math.max(1, ttlMs)).exec();
    },
    async list(key) {
      return redis.lrange(key, 0, -1);
    },

    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
