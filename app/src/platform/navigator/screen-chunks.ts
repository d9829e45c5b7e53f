import type { Component } from 'vue';
import type { RouteEntry } from './types';

// Keyed by the route's loader, so every route table (the app's, a test's) shares what was fetched.
const loaded = new WeakMap<RouteEntry['component'], Component>();

/**
 * Fetches a screen's chunk (once, whoever asks first) and keeps its component, so a screen pushed
 * after its chunk came in is drawn in the same render as the push instead of a turn of the loader later.
 */
export async function loadScreen(route: RouteEntry): Promise<Component> {
  const known = loaded.get(route.component);
  if (known) return known;
  const { default: component } = await route.component();
  loaded.set(route.component, component);
  return component;
}

/** The screen's component when its chunk has already come in. */
export const loadedScreen = (route: RouteEntry): Component | undefined => loaded.get(route.component);

/** Keeps a screen that came in the app's own chunk, so it is drawn in the same render as the shell. */
export function keepLoadedScreen(route: RouteEntry, component: Component): void {
  loaded.set(route.component, component);
}
