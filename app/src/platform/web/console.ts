import type { Logger } from '../types';

export function createWebConsole(): Logger {
  // Looked up at each call, so a console replaced later (by devtools or tests) is the one used.
  return {
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
    warn: (...args) => console.warn(...args),
  };
}
