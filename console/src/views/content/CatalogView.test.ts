/*
 * Mounts the real catalog screen and drives its edit dialog through the DOM, while a scripted HTTP
 * server answers its requests. One server serves both tests, so the calls it has recorded carry
 * over from the first test to the second; only the document body is emptied between them. The
 * tests follow a price from fen to the yuan shown, and from typed yuan back to the fen sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { CatalogView as Catalog } from '@quenlaro/shared/console-api';
import { fetchTo, ok, startScriptedConsole, type ScriptedConsole } from '../../../test/scripted-console';
import { api } from '@/api';
import CatalogView from './CatalogView.vue';

const catalog: Catalog = {
  vipPlans: [
    {
      id: 1,
      vipType: 0,
      name: '月度会员',
      remarks: '低至1元/天',
      moneyFen: 3000,
      days: 30,
      sortOrder: 0,
      open: true,
    },
  ],
  topupOptions: [],
  shopItems: [],
  payConfigs: [{ id: 4, payName: '支付宝', payType: 1, sortOrder: 0, open: true }],
};

let backend: ScriptedConsole;
beforeAll(async () => {
  backend = await startScriptedConsole();
  vi.stubGlobal('fetch', fetchTo(backend.origin));
  backend.on('GET /session', ok({ operator: { id: 1, role: 'admin' }, csrfToken: 'c1' }));
  backend.on('GET /catalog', ok(catalog));
  // `fetch` has to be stubbed and the session route answered before this call, or it would not
  // reach the scripted server.
  await api.call('session', {});
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

beforeEach(() => {
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector('.el-dialog') as HTMLElement;
/**
 * Finds an input by its exact trimmed label. With no such label the result is undefined despite
 * the cast, so the next property read throws.
 */
function field(label: string): HTMLInputElement {
  const item = [...dialog().querySelectorAll('.el-form-item')].find(
    (el) => el.querySelector('.el-form-item__label')?.textContent?.trim() === label,
  );
  return item?.querySelector('input') as HTMLInputElement;
}
async function type(label: string, value: string) {
  const input = field(label);
  // Assigning `value` fires no event, so the `input` event is sent by hand for the form to take
  // the text in.
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}
async function save() {
  // Counted before the click, so the wait ends on a request this click caused, whatever its route.
  const before = backend.calls.length;
  [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')?.click();
  await vi.waitFor(() => expect(backend.calls.length).toBeGreaterThan(before));
  await flushPromises();
}

describe('plans and prices', () => {
  it('shows fen as yuan and saves the whole plan with the typed yuan as fen', async () => {
    backend.on('PUT /catalog/vip-plans/1', ok({ ...catalog.vipPlans[0], moneyFen: 1990 }, 'c2'));
    const wrapper = mount(CatalogView, { attachTo: document.body });
    await vi.waitFor(() => expect(document.body.textContent).toContain('月度会员'));
    expect(document.body.textContent).toContain('30.00');
    (document.querySelector('.el-table .el-button') as HTMLButtonElement).click();
    await flushPromises();
    // 3000 fen / 100 = 30 yuan, shown with two decimals.
    expect(field('价格（元）').value).toBe('30.00');

    await type('价格（元）', '19.9');
    await save();
    // 19.9 yuan becomes 1990 fen. The other fields go back unchanged, and `id` travels in the
    // path, not in the body.
    expect(backend.callsTo('PUT /catalog/vip-plans/1')[0].body).toEqual({
      name: '月度会员',
      vipType: 0,
      days: 30,
      moneyFen: 1990,
      remarks: '低至1元/天',
      sortOrder: 0,
      open: true,
    });
    wrapper.unmount();
  });

  it('a price that is not one stays in the form and nothing is sent', async () => {
    const wrapper = mount(CatalogView, { attachTo: document.body });
    await vi.waitFor(() => expect(document.body.textContent).toContain('月度会员'));
    (document.querySelector('.el-table .el-button') as HTMLButtonElement).click();
    await flushPromises();
    await type('价格（元）', '19.999');
    // The first test's PUT is still in the record, so the check compares with this count and not
    // with zero.
    const sent = backend.callsTo('PUT /catalog/vip-plans/1').length;
    // `save()` cannot be used here: it waits for a new request, and 19.999 yuan (1999.9 fen) must
    // send none.
    [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')?.click();
    await flushPromises();
    expect(backend.callsTo('PUT /catalog/vip-plans/1')).toHaveLength(sent);
    expect(field('价格（元）').value).toBe('19.999');
    wrapper.unmount();
  });
});
