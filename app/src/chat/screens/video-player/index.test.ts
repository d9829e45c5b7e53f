/*
 * Mounts the in-chat video page and the in-chat web page with an address in their query and checks
 * what reaches the video or frame element. The wrapper is shared so that it is unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountPage } from '../../../../test/page-entry';
import { installTestPlatform } from '../../../../test/platform';
import { CHAT_ROUTES } from '@/config/routes';
import VideoPlayer from './index.vue';
import WebView from '../web-view/index.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('the in-chat video player', () => {
  it('plays the decoded address with controls and without the full-screen button', async () => {
    installTestPlatform();
    // The space, `?` and `&` would come out changed if the address were left encoded or split as a
    // query.
    const address = 'http://media.test/media/v 1.mp4?a=1&b=2';
    // The parentheses are required: a statement starting with a brace would be parsed as a block.
    ({ wrapper } = await mountPage(VideoPlayer, CHAT_ROUTES.videoPlayer, {
      videoUrl: encodeURIComponent(address),
    }));
    const video = wrapper.find('[data-test=video]');
    expect(video.attributes('src')).toBe(address);
    expect(video.attributes()).toHaveProperty('autoplay');
    expect(video.attributes()).toHaveProperty('controls');
    expect(video.attributes('controlslist')).toContain('nofullscreen');
    expect(wrapper.find('.nav-bar').exists()).toBe(true);
  });
});

describe('the in-chat web page', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    installTestPlatform();
    ({ wrapper } = await mountPage(WebView, CHAT_ROUTES.webView, { url }));
    const frame = wrapper.find('[data-test=web-frame]');
    expect(frame.exists()).toBe(opens);
    if (opens) {
      // The frame gets the normalised form of the address. Parsing stays inside this branch
      // because `not a url` would make the constructor throw.
      expect(frame.attributes('src')).toBe(new URL(url).href);
      // Without that token the framed page runs in an opaque origin, apart from the app's storage.
      expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
    } else expect(wrapper.find('[data-test=refused]').text()).toBe('无法打开该链接');
  });
});
