/*
 * Mounts the avatar and follows its image source through a given picture, a missing one and a
 * failed one, where the default avatar from the settings steps in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/config/settings';
import MemberAvatar from './member-avatar.vue';

const PIC = 'http://media.test/a.png';
const OTHER = 'http://media.test/b.png';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * A function, because the source is read again after every error or prop change.
 */
const shown = () => wrapper!.find('img').attributes('src');

describe('member avatar', () => {
  it.each([
    ['the picture', PIC, PIC],
    ['the default avatar without a picture', '', settings.chatDefaultAvatar],
  ])('shows %s', (_case, src, expected) => {
    wrapper = mount(MemberAvatar, { props: { src } });
    expect(shown()).toBe(expected);
  });

  it('falls back to the default when the picture fails, and shows the next picture it is given', async () => {
    wrapper = mount(MemberAvatar, { props: { src: PIC } });
    await wrapper.find('img').trigger('error');
    expect(shown()).toBe(settings.chatDefaultAvatar);
    // The default failing as well stays put.
    await wrapper.find('img').trigger('error');
    expect(shown()).toBe(settings.chatDefaultAvatar);
    // A failure counts only for the picture that failed: a new src must replace the default again.
    await wrapper.setProps({ src: OTHER });
    expect(shown()).toBe(OTHER);
  });
});
