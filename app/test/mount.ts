import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { installGlobals } from '@/common/globals';

/** Mounts a view as the app would: with a fresh Pinia and the shared template helpers. */
export function mountScreen<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const { global, ...rest } = options;
  return mount(component, {
    ...rest,
    global: { ...global, plugins: [...(global?.plugins ?? []), pinia, { install: installGlobals }] },
  } as ComponentMountingOptions<C>);
}

/** Lets pending promise callbacks and Vue updates run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
