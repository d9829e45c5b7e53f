import type { Component } from 'vue';
import type { ComponentMountingOptions } from '@vue/test-utils';
import { platform } from '@/platform';
import { PAGE_ENTRY } from '@/platform/navigator/lifecycle';
import type { LifecycleName, PageEntry } from '@/platform/navigator/types';
import { ROUTES } from '@/config/routes';
import { mountScreen, settle } from './mount';

let nextId = 9000;

/**
 * Mounts a screen as the page stack would: inside its page entry, then runs its opening moments
 * (load with the query, show, ready). `fire` runs any later moment.
 */
export async function mountPage<C extends Component>(
  component: C,
  path: string,
  query: Record<string, string> = {},
  options: ComponentMountingOptions<C> = {},
) {
  const route = ROUTES.find((r) => r.path === path);
  if (!route) throw new Error(`unknown route ${path}`);
  const entry: PageEntry = { id: nextId++, route, path, query, url: `/${path}` };
  const wrapper = mountScreen(component, {
    attachTo: document.body,
    ...options,
    global: { ...options.global, provide: { ...options.global?.provide, [PAGE_ENTRY as symbol]: entry } },
  } as ComponentMountingOptions<C>);
  const fire = (name: LifecycleName, ...args: unknown[]) => platform.navigator.fire(entry.id, name, ...args);
  fire('load', { ...query });
  fire('show');
  fire('ready');
  await settle();
  return { wrapper, entry, fire };
}
