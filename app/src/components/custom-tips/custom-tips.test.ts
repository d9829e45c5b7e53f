/*
 * Checks the tips pop-up through a small host component that owns the bound value, so both
 * directions of v-model are covered. A test changes the value or taps the overlay, lets rendering
 * settle, and then compares the value, the visibility and the events that Vant's Popup emitted.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { Popup } from 'vant';
import { installTestPlatform } from '../../../test/platform';
import { mountScreen, settle } from '../../../test/mount';
import CustomTips from './custom-tips.vue';

/** A screen that binds the pop-up with v-model, as the user home does. */
function mountBound(initial: boolean, title?: string) {
  installTestPlatform();
  const shown = ref(initial);
  // The render function reads shown.value, so changing the ref renders the pop-up again, and the
  // update handler writes the pop-up's own changes back into the same ref.
  const Host = defineComponent({
    setup: () => () =>
      h(CustomTips, {
        modelValue: shown.value,
        'onUpdate:modelValue': (value: boolean) => (shown.value = value),
        title,
      }),
  });
  const wrapper = mountScreen(Host);
  const popup = () => wrapper.findComponent(Popup);
  // Vant renders the pop-up on first opening and hides it with display: none afterwards.
  const visible = () => {
    // Before the first opening there is no element to ask for its style, hence the existence
    // check.
    const el = wrapper.find('.van-popup');
    return el.exists() && (el.element as HTMLElement).style.display !== 'none';
  };
  return { wrapper, shown, popup, visible };
}

describe('custom-tips', () => {
  it('bound to true opens once, showing the tips icon and the title', async () => {
    const { wrapper, popup, visible } = mountBound(true, '对方设置了隐私');
    await settle();
    expect(visible()).toBe(true);
    expect(popup().emitted('open')).toHaveLength(1);
    expect(wrapper.find('img').attributes('src')).toBe('/static/login/tips.png');
    expect(wrapper.find('.custom-tips__title').text()).toBe('对方设置了隐私');
  });

  it('shows 提示 when no title is given', async () => {
    // The host still passes title, but as undefined, which Vue treats as an absent prop.
    const { wrapper } = mountBound(true);
    await settle();
    expect(wrapper.find('.custom-tips__title').text()).toBe('提示');
  });

  it('opens and closes as the bound value changes', async () => {
    const { shown, popup, visible } = mountBound(false);
    await settle();
    expect(visible()).toBe(false);
    shown.value = true;
    await settle();
    expect(visible()).toBe(true);
    shown.value = false;
    await settle();
    expect(visible()).toBe(false);
    // Starting closed and closing again must add no further events, so one full cycle counts one
    // of each.
    expect(popup().emitted('open')).toHaveLength(1);
    expect(popup().emitted('close')).toHaveLength(1);
  });

  it('a tap outside closes it and sets the bound value to false', async () => {
    const { wrapper, shown, visible } = mountBound(true);
    await settle();
    await wrapper.find('.van-overlay').trigger('click');
    await settle();
    expect(shown.value).toBe(false);
    expect(visible()).toBe(false);
    expect(wrapper.findComponent(CustomTips).emitted('update:modelValue')).toEqual([[false]]);
  });

  it('opens again when bound to true after a tap outside', async () => {
    const { wrapper, shown, visible } = mountBound(true);
    await settle();
    await wrapper.find('.van-overlay').trigger('click');
    await settle();
    // This assignment triggers an update only because the tap wrote false into the ref; setting
    // true over true would change nothing and the pop-up would stay hidden.
    shown.value = true;
    await settle();
    expect(visible()).toBe(true);
  });
});
