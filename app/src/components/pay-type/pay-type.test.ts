/*
 * Mounts the payment chooser inside a small owner component, talks to a scripted HTTP backend, and
 * checks the rows drawn, the choice reported and who closes the sheet. The backend is started once
 * for the file and reset before each test, so recorded requests don't carry over. A test has to
 * script its reply before it calls mountChooser, because mounting already sends the request for
 * the list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { mountScreen, settle } from '../../../test/mount';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import type { PayDeploy } from '@/common/api/commerce';
import PayType from './pay-type.vue';

const PAY_DEPLOY = '/app/getPayDeployList.html';
/**
 * The ids run 2, 1, 3, 4, so a chooser that sorted by `t_id` would fail the order check. Four
 * entries are one more than there are row icons, which covers the row without a picture.
 */
const ALIPAY_FIRST: PayDeploy[] = [
  { t_id: 2, payName: '支付宝支付', payType: -1 },
  { t_id: 1, payName: '微信支付', payType: -2 },
  { t_id: 3, payName: '苹果支付', payType: -3 },
  { t_id: 4, payName: '银行卡支付', payType: -4 },
];

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/** An owner that binds the open flag and records the choices, as the VIP centre does. */
async function mountChooser(open = true) {
  const p: TestPlatform = installTestPlatform({ storage: { token: 'tok-7', user_id: 7 } });
  // The address must be set before the mount below, since the list is requested while the chooser
  // is being opened.
  settings.apiBase = backend.url;
  const shown = ref(open);
  const chosen: PayDeploy[] = [];
  const Owner = defineComponent({
    setup: () => () =>
      h(PayType, {
        modelValue: shown.value,
        platform: 'android',
        'onUpdate:modelValue': (value: boolean) => (shown.value = value),
        // Records the choice and leaves `shown` alone, so a test can tell a reported choice from a
        // request to close.
        onChange: (config: PayDeploy) => chosen.push(config),
      }),
  });
  const wrapper = mountScreen(Owner, { attachTo: document.body });
  // The request having reached the backend doesn't mean its rows are drawn yet; the settle that
  // follows gives the reply time to arrive on screen.
  await vi.waitFor(() => expect(backend.requestsTo(PAY_DEPLOY)).toHaveLength(1));
  await settle();
  const rows = () => wrapper.findAll('.pay-type__row');
  return { p, wrapper, shown, chosen, rows };
}

describe('pay-type', () => {
  it('lists the configurations in the backend order with icons by row position, not by type', async () => {
    backend.envelope(PAY_DEPLOY, 1, ALIPAY_FIRST);
    const { wrapper, rows } = await mountChooser();
    expect(wrapper.find('.pay-type__title').text()).toBe('选择支付方式');
    expect(rows().map((r) => r.find('.pay-type__name').text())).toEqual([
      '支付宝支付',
      '微信支付',
      '苹果支付',
      '银行卡支付',
    ]);
    // The first row is Alipay yet carries wx.png, because the icon follows the row number. The
    // fourth row has no image element, so its `exists() && ...` expression yields false instead of
    // a path.
    expect(rows().map((r) => r.find('img').exists() && r.find('img').attributes('src'))).toEqual([
      '/static/my/wx.png',
      '/static/my/zfb.png',
      '/static/my/pg.png',
      false,
    ]);
    // The stored numeric user id 7 goes out as text, under both `tokenId` and `userId`.
    expect(backend.requestsTo(PAY_DEPLOY)[0].fields).toEqual({ t_token: 'tok-7', tokenId: '7', userId: '7' });
    wrapper.unmount();
  });

  it('a tap on a row reports that configuration and leaves closing to the owner', async () => {
    backend.envelope(PAY_DEPLOY, 1, ALIPAY_FIRST);
    const { wrapper, shown, chosen, rows } = await mountChooser();
    await rows()[1].trigger('click');
    expect(chosen).toEqual([ALIPAY_FIRST[1]]);
    // The sheet is still open after the choice; the flag drops when the close control sends its
    // own update through the owner.
    expect(shown.value).toBe(true);
    await wrapper.find('.pay-type__close').trigger('click');
    expect(shown.value).toBe(false);
    wrapper.unmount();
  });

  it('the system back closes the open sheet', async () => {
    backend.envelope(PAY_DEPLOY, 1, ALIPAY_FIRST);
    const { p, wrapper, shown } = await mountChooser();
    // The back press answers true while the sheet is open, and the owner's flag is cleared by the
    // same update as the close control uses.
    expect(p.navigator.systemBack()).toBe(true);
    expect(shown.value).toBe(false);
    wrapper.unmount();
  });

  it.each([
    {
      case: 'a failed status still shows its rows (the status is not read)',
      // Status 0 with one entry: the row count of 1 shows that the list is drawn whatever the
      // status says.
      reply: () => backend.envelope(PAY_DEPLOY, 0, ALIPAY_FIRST.slice(0, 1)),
      count: 1,
    },
    {
      case: 'a reply without a list shows no rows',
      reply: () => backend.envelope(PAY_DEPLOY, 1, null),
      count: 0,
    },
    {
      case: 'a server failure shows no rows',
      reply: () => backend.on(PAY_DEPLOY, { status: 500, body: 'down' }),
      count: 0,
    },
  ])('$case', async ({ reply, count }) => {
    reply();
    const { wrapper, rows } = await mountChooser();
    expect(rows()).toHaveLength(count);
    wrapper.unmount();
  });
});
