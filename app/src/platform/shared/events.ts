import type { EventHandler, EventsService } from '../types';

/** App-wide events between screens. */
export function createEvents(): EventsService {
  const handlers = new Map<string, EventHandler[]>();
  return {
    emit(name, ...args) {
      // Lists are replaced, never changed in place, so a handler may call off() safely.
      for (const handler of handlers.get(name) ?? []) handler(...args);
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const rest = (handlers.get(name) ?? []).filter((h) => h !== handler);
      if (rest.length) handlers.set(name, rest);
      else handlers.delete(name);
    },
  };
}
