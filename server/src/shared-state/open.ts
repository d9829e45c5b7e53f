import type { Redis } from 'ioredis';
import type { SharedState } from './index';
import { memorySharedState } from './memory';
import { connectRedis, redisSharedState } from './redis';

export interface OpenSharedState {
  state: SharedState;
  /** The Redis client behind the state, for the request rate limit to count on; null in memory. */
  redis: Redis | null;
}

/** Redis when a URL is given (refused with one line naming REDIS_URL when it does not answer), else memory. */
export async function openSharedState(redisUrl: string | null): Promise<OpenSharedState> {
  if (!redisUrl) return { state: memorySharedState(), redis: null };
  const redis = await connectRedis(redisUrl);
  return { state: redisSharedState(redis), redis };
}
