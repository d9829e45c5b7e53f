import { platform } from '@/platform';
import type { ApiReply } from '@/common/types';

/** The entries of a lookup reply that carry their name as text; undefined when there is no list. */
export function namedEntries<K extends string>(
  reply: ApiReply<unknown>,
  key: K,
): (Record<K, string> & Record<string, unknown>)[] | undefined {
  if (!Array.isArray(reply.m_object)) return undefined;
  return reply.m_object.filter(
    (entry): entry is Record<K, string> & Record<string, unknown> =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as Record<string, unknown>)[key] === 'string',
  );
}

/** A lookup that fails leaves its wheel as it was; the failure is only logged. */
export async function lookup<T>(
  label: string,
  call: () => Promise<ApiReply<T>>,
): Promise<ApiReply<T> | undefined> {
  try {
    return await call();
  } catch (error) {
    platform.console.log(label, error);
    return undefined;
  }
}
