/*
 * Tests the four-box code pop-up alone, inside a small host component that plays the part of a
 * screen. The host owns show and code as refs, passes them down and writes back what the pop-up
 * emits, so a test can set a ref and then read what the pop-up made of it. Completed codes are
 * collected in an array, which reveals both a wrong code and a repeated report.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountScreen } from '../../../../test/mount';
import { installTestPlatform } from '../../../../test/platform';
import SmsCodePopup from './sms-code-popup.vue';

/** The pop-up bound the way the screens bind it. */
function setup(startCode = '') {
  installTestPlatform();
  const show = ref(false);
  const code = ref(startCode);
  const completed: string[] = [];
  // The inner function reads both refs on each render, so changing either one re-renders the
  // pop-up with new props.
  const Host = defineComponent(
    () => () =>
      h(SmsCodePopup, {
        show: show.value,
        code: code.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        'onUpdate:code': (v: string) => (code.value = v),
        onComplete: (v: string) => completed.push(v),
      }),
  );
  const w = mountScreen(Host, { attachTo: document.body });
  return { w, show, code, completed };
}

const boxes = (w: ReturnType<typeof setup>['w']) => w.findAll('[data-test=sms-box]').map((b) => b.text());

describe('sms-code-popup', () => {
  it('keeps digits only, fills four boxes and reports the code once, at the fourth digit', async () => {
    const { w, show, code, completed } = setup();
    show.value = true;
    await w.vm.$nextTick();
    const input = w.find('input[aria-label="短信验证码"]');
    // The letter in '1a' is dropped, leaving '1'; further down, '12345' is cut to '1234' and
    // reported once.
    for (const typed of ['1', '1a', '12', '123']) await input.setValue(typed);
    expect(boxes(w)).toEqual(['1', '2', '3', '']);
    expect(completed).toEqual([]);
    await input.setValue('12345');
    expect(code.value).toBe('1234');
    expect(boxes(w)).toEqual(['1', '2', '3', '4']);
    expect(completed).toEqual(['1234']);
    w.unmount();
  });

  it('starts with empty boxes each time it opens, and does not close on a tap outside', async () => {
    // The leftover '98' is there before the pop-up opens, so an empty code afterwards shows that
    // opening clears it.
    const { w, show, code } = setup('98');
    show.value = true;
    await w.vm.$nextTick();
    await w.vm.$nextTick();
    expect(code.value).toBe('');
    await w.find('.van-overlay').trigger('click');
    expect(show.value).toBe(true);
    await w.find('img[alt="关闭"]').trigger('click');
    expect(show.value).toBe(false);
    w.unmount();
  });
});
