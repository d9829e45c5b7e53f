import type { PluginsService } from '../types';

/** The native plugins exist only inside the Android shell. */
export function createWebPlugins(): PluginsService {
  return { deviceIdentifier: () => undefined, adAttribution: () => undefined };
}
