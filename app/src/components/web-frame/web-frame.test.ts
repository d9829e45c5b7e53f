/*
 * Checks which addresses the web frame opens and how the frame is restricted. A refused address
 * must leave no iframe at all, only the message.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WebFrame from './web-frame.vue';

describe('web-frame', () => {
  it.each([
    { src: 'https://example.com/a?b=1', opens: 'https://example.com/a?b=1' },
    { src: 'http://example.com', opens: 'http://example.com/' },
    { src: '/xy.html', opens: '/xy.html' },
    { src: ' /zc.html ', opens: '/zc.html' },
    { src: 'javascript:alert(1)', opens: undefined },
    { src: ' JavaScript:alert(1)', opens: undefined },
    { src: 'data:text/html,<script>1</script>', opens: undefined },
    { src: 'blob:https://example.com/1', opens: undefined },
    { src: 'file:///etc/passwd', opens: undefined },
    { src: '//example.com/x', opens: undefined },
    { src: '/\\example.com/x', opens: undefined },
    { src: '/\t/example.com/x', opens: undefined },
    { src: 'java\nscript:alert(1)', opens: undefined },
    { src: 'xy.html', opens: undefined },
    { src: '', opens: undefined },
  ])('"$src" opens as $opens', ({ src, opens }) => {
    const wrapper = mount(WebFrame, { props: { src, title: '服务协议' } });
    const frame = wrapper.find('iframe');
    if (opens === undefined) {
      expect(frame.exists()).toBe(false);
      expect(wrapper.text()).toBe('无法打开该链接');
      return;
    }
    expect(frame.attributes('src')).toBe(opens);
    expect(frame.attributes('title')).toBe('服务协议');
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    const sandbox = (frame.attributes('sandbox') ?? '').split(/\s+/);
    // Without this token the framed page gets an opaque origin, even when it comes from the app's
    // own server.
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
    // A missing attribute would also pass the two checks above, so its presence is checked
    // separately.
    expect(frame.attributes()).toHaveProperty('sandbox');
  });
});
