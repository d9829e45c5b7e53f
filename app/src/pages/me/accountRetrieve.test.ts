/*
 * Mounts the account-retrieval screen on the test platform and pins it as a set of links rather
 * than a working form. Typing a phone number and pressing the button leave the navigation history
 * empty, while the code row and the new-password row each push another screen. Each test goes
 * through setup, which also keeps the wrapper in a module variable so the afterEach hook can
 * unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, settle } from '../../../test/mount';
import { installTestPlatform } from '../../../test/platform';
import AccountRetrieve from './accountRetrieve.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function setup() {
  const p = installTestPlatform();
  wrapper = mountScreen(AccountRetrieve, { attachTo: document.body });
  return { p, w: wrapper };
}

describe('account retrieval', () => {
  it('shows the three rows and the button', () => {
    const { w } = setup();
    const placeholders = w.findAll('input').map((i) => i.attributes('placeholder'));
    expect(placeholders).toEqual(['请输入手机号', '请输入验证码', '请输入新密码']);
    expect(w.text()).toContain('输入注册时手机号');
    expect(w.find('button.account-form__button').text()).toBe('确定');
  });

  it('only the second and third rows react: they open the phone and password screens, once per tap', async () => {
    const { p, w } = setup();
    await w.find('input[placeholder="请输入手机号"]').setValue('13800000007');
    await w.find('input[placeholder="请输入手机号"]').trigger('click');
    await w.find('button.account-form__button').trigger('click');
    await settle();
    expect(p.navigator.history).toEqual([]);

    // One tap lands on an input and the other on a label, and the exact two-entry history would
    // also expose a tap that pushes twice.
    await w.find('input[placeholder="请输入验证码"]').trigger('click');
    await w
      .findAll('.account-form__label')
      .find((l) => l.text() === '输入新密码')
      ?.trigger('click');
    await settle();
    expect(p.navigator.history).toEqual([
      { op: 'push', url: '/pages/me/bindPhone' },
      { op: 'push', url: '/pages/me/pwdChange' },
    ]);
  });
});
