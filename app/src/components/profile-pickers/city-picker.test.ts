/*
 * Runs the city picker against a scripted backend with two provinces, whose cities are looked up
 * by a second request. The province list arrives first, and its selected entry decides which
 * cities are asked for; a later turn of the province wheel repeats just the second step. Tests
 * therefore wait until the expected cities are on the wheel before they turn or confirm anything.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/platform';
import { settle } from '../../../test/mount';
import {
  mountPicker,
  turnTo,
  confirmPicker,
  settleUntil,
  optionTexts,
  selectedTexts,
} from '../../../test/picker-harness';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import CityPicker from './city-picker.vue';
import { useCityWheels } from './use-city-wheels';

/**
 * Both provinces have three cities on purpose: with lists of equal length, a wheel left on the
 * third row would still be valid, so a return to the first row has to come from a real reset.
 */
const CITIES: Record<string, string[]> = {
  广东省: ['广州市', '深圳市', '珠海市'],
  浙江省: ['杭州市', '宁波市', '温州市'],
};

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.envelope('/app/getProvince.html', 1, [{ district: '广东省' }, { district: '浙江省' }]);
  // The reply is worked out from the district in each request, so asking for the wrong province
  // shows up as wrong cities; an unknown one gets an empty list.
  backend.on('/app/getProvinceList.html', (request) => ({
    body: {
      m_istatus: 1,
      m_strMessage: '',
      m_object: (CITIES[request.fields.district] ?? []).map((chengshi) => ({ chengshi })),
    },
  }));
});

function mountHolder() {
  installTestPlatform({ storage: { token: 'tok', user_id: 9 } });
  // Set before the mount, because creating the wheels starts the province request.
  settings.apiBase = backend.url;
  return mountPicker(CityPicker, { t_city: '' }, () => ({ wheels: useCityWheels() }));
}

describe('city picker', () => {
  it('loads the provinces once, then the cities of the first province', async () => {
    const { wrapper } = mountHolder();
    // Cities on the second wheel mean that both requests have been answered.
    await settleUntil(() => optionTexts(wrapper, 1).length > 0);
    // The exact list also proves that no request is sent twice while opening.
    expect(backend.requests.map((r) => [r.path, r.fields.district])).toEqual([
      ['/app/getProvince.html', undefined],
      ['/app/getProvinceList.html', '广东省'],
    ]);
    expect(optionTexts(wrapper, 0)).toEqual(['广东省', '浙江省']);
    expect(optionTexts(wrapper, 1)).toEqual(CITIES['广东省']);
    expect(wrapper.find('.picker-sheet__title').text()).toBe('你的现居住城市是？');
    expect(wrapper.find('.picker-sheet__hint').text()).toBe('优先推荐城市红人');
  });

  it('a new province puts the city wheel back on its first city, though the new list is as long', async () => {
    const { wrapper, state } = mountHolder();
    await settleUntil(() => optionTexts(wrapper, 1).length > 0);
    await turnTo(wrapper, 1, '珠海市');
    expect(selectedTexts(wrapper)).toEqual(['广东省', '珠海市']);

    await turnTo(wrapper, 0, '浙江省');
    // The wheel shows the old cities until the new reply arrives, so the wait is for the first
    // city of the new province.
    await settleUntil(() => optionTexts(wrapper, 1)[0] === '杭州市');
    expect(backend.requestsTo('/app/getProvinceList.html').at(-1)?.fields.district).toBe('浙江省');
    // The city wheel stood on its third row, 珠海市; keeping that row would have given 温州市.
    expect(selectedTexts(wrapper)).toEqual(['浙江省', '杭州市']);
    // Turning the province wheel reuses the loaded provinces.
    expect(backend.requestsTo('/app/getProvince.html')).toHaveLength(1);

    await turnTo(wrapper, 1, '宁波市');
    await confirmPicker(wrapper);
    expect(state.t_city).toBe('浙江省宁波市');
  });

  it('confirming untouched wheels writes the first province and city with no separator', async () => {
    const { wrapper, state, show } = mountHolder();
    await settleUntil(() => optionTexts(wrapper, 1).length > 0);
    await confirmPicker(wrapper);
    expect(state.t_city).toBe('广东省广州市');
    expect(show.value).toBe(false);
  });

  it('with no cities loaded, 确定 writes nothing and the pop-up stays open', async () => {
    // Replaces the reply set up before each test; the provinces still load, so one wheel is filled
    // and the other stays empty.
    backend.on('/app/getProvinceList.html', { status: 500, body: 'down' });
    const { wrapper, state, show } = mountHolder();
    // Waiting for city rows would not end here, so the test waits for the request and then lets
    // the failure be handled.
    await settleUntil(() => backend.requestsTo('/app/getProvinceList.html').length > 0);
    await settle();
    expect(optionTexts(wrapper, 0)).toEqual(['广东省', '浙江省']);
    await confirmPicker(wrapper);
    expect(state.t_city).toBe('');
    // With half a choice there is nothing to write, and the open sheet lets the member try again
    // or close it.
    expect(show.value).toBe(true);
  });
});
