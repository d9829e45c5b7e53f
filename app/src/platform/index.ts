import type { Platform } from './types';

/**
 * The platform the app runs on. `main.ts` installs the web platform before anything else runs;
 * tests install the test platform.
 */
export const platform = {} as Platform;

export function installPlatform(implementation: Platform): Platform {
  Object.assign(platform, implementation);
  return platform;
}

export type * from './types';
export type * from './navigator/types';
