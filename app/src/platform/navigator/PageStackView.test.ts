/*
 * Mounts the page stack's view with a real page stack and small recording screens, then checks
 * what is drawn and in which order the screens' moments run. The screens write to one shared
 * events array, which setup() empties before it builds new routes, installs a test platform and
 * opens tab a. Tests then drive the navigator and flush before looking, because screens load
 * asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant/es/pull-refresh';
import { createTestPlatform } from '../../../test/platform';
import { installPlatform, platform } from '../index';
import { createPageStack } from './page-stack';
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, usePageQuery } from './lifecycle';
import PageStackView from './PageStackView.vue';
import { loadScreen } from './screen-chunks';
import type { RouteEntry } from './types';

const events: string[] = [];

/** A screen that counts its own instances and reports its moments. */
function screen(name: string) {
  // Counts per screen() call, so the number in 'a#1' tells a kept instance from a newly created
  // one: a second mount would log 'a#2'.
  let instances = 0;
  return defineComponent({
    setup() {
      const instance = ++instances;
      const query = usePageQuery();
      const taps = ref(0);
      onLoad((q) => events.push(`${name}#${instance} load ${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}#${instance} show`));
      onHide(() => events.push(`${name}#${instance} hide`));
      onUnload(() => events.push(`${name}#${instance} unload`));
      onPullDownRefresh(() => {
        events.push(`${name}#${instance} pulled`);
      });
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { onClick: () => taps.value++ }, `${name} ${taps.value} ${query.id ?? ''}`),
        ]);
    },
  });
}

// Fresh loaders for each test: a fetched chunk is kept per loader.
const makeRoutes = (): RouteEntry[] => [
  {
    path: 'tab/a',
    titleBar: 'custom',
    title: '',
    tabIndex: 0,
    leavesAppOnBack: true,
    component: async () => ({ default: screen('a') }),
  },
  {
    path: 'tab/b',
    titleBar: 'custom',
    title: '',
    tabIndex: 1,
    leavesAppOnBack: true,
    component: async () => ({ default: screen('b') }),
  },
  { path: 'pushed/c', titleBar: 'system', title: '标题', component: async () => ({ default: screen('c') }) },
  {
    path: 'pushed/d',
    titleBar: 'custom',
    title: '',
    pullDownRefresh: true,
    component: async () => ({ default: screen('d') }),
  },
];

async function setup() {
  // Empties the array in place, since the screens hold on to this same array.
  events.length = 0;
  const routes = makeRoutes();
  const p = createTestPlatform();
  p.navigator = createPageStack(routes);
  // The shared platform object is empty until this call, so the navigator has to be set on p first
  // and used through platform afterwards.
  installPlatform(p);
  // Puts a screen on the stack before the view is mounted, so the first render already has one to
  // draw.
  await platform.navigator.switchTab('/tab/a');
  const wrapper = mount(PageStackView, { attachTo: document.body });
  await flushPromises();
  return { wrapper, nav: platform.navigator, routes };
}

describe('page stack view', () => {
  it('keeps tab screens alive across switches and shows the tab bar only with a tab on top', async () => {
    const { wrapper, nav } = await setup();
    await wrapper.find('.screen-a button').trigger('click');
    expect(wrapper.find('.screen-a button').text()).toContain('a 1');

    await nav.switchTab('/tab/b');
    await flushPromises();
    await nav.switchTab('/tab/a');
    await flushPromises();
    // The same instance, with its state, is shown again.
    expect(wrapper.find('.screen-a button').text()).toContain('a 1');
    // Tab a was opened twice but loaded once; a second load entry would mean it had been rebuilt.
    expect(events.filter((e) => e.endsWith('load {}'))).toEqual(['a#1 load {}', 'b#1 load {}']);
    expect(wrapper.find('nav.tab-bar').exists()).toBe(true);

    await nav.push('/pushed/c?id=25');
    await flushPromises();
    expect(wrapper.find('nav.tab-bar').exists()).toBe(false);
    expect(wrapper.find('.system-bar__title').text()).toBe('标题');
    expect(wrapper.find('.screen-c button').text()).toContain('c 0 25');
    wrapper.unmount();
  });

  it('runs load with the query texts, then show, and unload when the screen closes', async () => {
    const { wrapper, nav } = await setup();
    await nav.push('/pushed/c?id=7&name=%E5%B0%8F%E7%BE%8E');
    await flushPromises();
    await nav.back();
    await flushPromises();
    // The closed screen's unload comes after the screen below has shown again; the pause leaves
    // time for it to be logged.
    await new Promise((r) => setTimeout(r, 350));
    // Skips the load and show of tab a that setup() logged.
    expect(events.slice(2)).toEqual([
      'a#1 hide',
      'c#1 load {"id":"7","name":"小美"}',
      'c#1 show',
      'a#1 show',
      'c#1 unload',
    ]);
    wrapper.unmount();
  });

  it('draws a screen whose chunk came in ahead in the same render as the push, opening moments included', async () => {
    const { wrapper, nav, routes } = await setup();
    // Must be given this test's own route entry, as the fetched chunk is kept per loader; index 2
    // is pushed/c.
    await loadScreen(routes[2]!);
    await nav.push('/pushed/c?id=3');
    // A single tick on purpose: flushPromises() would also let a screen that loads late pass.
    await nextTick();
    expect(wrapper.find('.screen-c button').text()).toContain('c 0 3');
    expect(events.slice(2)).toEqual(['a#1 hide', 'c#1 load {"id":"3"}', 'c#1 show']);
    wrapper.unmount();
  });

  it('offers the pull over the whole screen only where the route asks for it', async () => {
    const { wrapper, nav } = await setup();
    await nav.push('/pushed/c');
    await flushPromises();
    // Tab a and screen c take no pull, though both listen for one.
    expect(wrapper.findAllComponents(PullRefresh)).toHaveLength(0);

    await nav.push('/pushed/d');
    await flushPromises();
    const pull = wrapper.findAllComponents(PullRefresh);
    expect(pull).toHaveLength(1);
    expect(pull[0]!.props('disabled')).toBe(false);
    pull[0]!.vm.$emit('refresh');
    await flushPromises();
    // Screens a and c registered a listener too, so this shows that the pull reaches the top
    // screen alone.
    expect(events.filter((e) => e.endsWith('pulled'))).toEqual(['d#1 pulled']);
    wrapper.unmount();
  });
});
