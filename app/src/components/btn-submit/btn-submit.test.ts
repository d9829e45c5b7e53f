/*
 * Mounts the submit button and checks its label, which is 提交 when no text is passed, and its click
 * event.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/platform';
import { mountScreen } from '../../../test/mount';
import BtnSubmit from './btn-submit.vue';

describe('btn-submit', () => {
  it.each([
    { props: {}, text: '提交' },
    { props: { text: '提交认证', data: 'goddessAuth' }, text: '提交认证' },
  ])('shows "$text"', ({ props, text }) => {
    installTestPlatform();
    expect(mountScreen(BtnSubmit, { props }).text()).toBe(text);
  });

  it('sends click once per tap', async () => {
    installTestPlatform();
    const wrapper = mountScreen(BtnSubmit);
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    // One empty array per emit: a doubled event would lengthen the list, an argument would fill an
    // entry.
    expect(wrapper.emitted('click')).toEqual([[], []]);
  });
});
