import { reactive, ref, type Ref } from 'vue';

export type SingleFlight<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & {
  /** True while the request is out; a control shows it as pending. */
  readonly busy: Readonly<Ref<boolean>>;
};

/**
 * Wraps the handler of a control that starts a request: while one run is out, further taps are
 * ignored (they resolve to undefined) instead of sending the request again.
 */
export function singleFlight<A extends unknown[], R>(
  task: (...args: A) => Promise<R> | R,
): SingleFlight<A, R> {
  const busy = ref(false);
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await task(...args);
    } finally {
      busy.value = false;
    }
  };
  return Object.assign(run, { busy });
}

export type KeyedFlight<A extends unknown[], R, K> = ((...args: A) => Promise<R | undefined>) & {
  /** True while the request for this key is out. */
  pending(key: K): boolean;
};

/** Like `singleFlight`, one run per key: a tap on a second post's like is not held up by the first. */
export function keyedFlight<A extends unknown[], R, K>(
  keyOf: (...args: A) => K,
  task: (...args: A) => Promise<R> | R,
): KeyedFlight<A, R, K> {
  const out = reactive(new Set<K>()) as Set<K>;
  const run = async (...args: A): Promise<R | undefined> => {
    const key = keyOf(...args);
    if (out.has(key)) return undefined;
    out.add(key);
    try {
      return await task(...args);
    } finally {
      out.delete(key);
    }
  };
  return Object.assign(run, { pending: (key: K) => out.has(key) });
}
