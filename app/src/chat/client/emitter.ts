/*
 * Keeps one set of handlers per event name, created on first use, and calls them when that event
 * is emitted.
 */
import type { Logger } from '@/platform/types';

type Handler<T> = (data: T) => void;

export interface Emitter<M> {
  on<K extends keyof M>(name: K, handler: Handler<M[K]>): () => void;
  off<K extends keyof M>(name: K, handler: Handler<M[K]>): void;
  emit<K extends keyof M>(name: K, data: M[K]): void;
  count(name: keyof M): number;
}

/**
 * Handlers run synchronously in the order they subscribed. One handler that throws is logged and
 * does not keep the others from their event.
 */
export function createEmitter<M>(logger?: Pick<Logger, 'error'>): Emitter<M> {
  const handlers = new Map<keyof M, Set<Handler<never>>>();

  function setOf<K extends keyof M>(name: K): Set<Handler<M[K]>> {
    let set = handlers.get(name) as Set<Handler<M[K]>> | undefined;
    if (!set) {
      set = new Set();
      handlers.set(name, set as Set<Handler<never>>);
    }
    return set;
  }

  return {
    on(name, handler) {
      setOf(name).add(handler);
      // A set holds the same function once, so one call removes it even after two subscriptions.
      return () => setOf(name).delete(handler);
    },
    off(name, handler) {
      setOf(name).delete(handler);
    },
    emit(name, data) {
      // Iterates over a copy, so handlers added during an emit wait for the next one, and those
      // removed during it still get this one.
      for (const handler of [...setOf(name)]) {
        try {
          handler(data);
        } catch (error) {
          logger?.error('chat event handler failed:', String(name), error);
        }
      }
    },
    // Reads the map directly, so that asking for a count creates no set.
    count: (name) => handlers.get(name)?.size ?? 0,
  };
}
