/*
 * Checks the public lookup lists for occupations and for provinces with their cities, all asked
 * without a login token. Each test goes through `lookup`, which posts a form to the one shared
 * server and returns the reply envelope. The parent list is fetched first and its entries then
 * serve as the keys for the child list, so the two have to use exactly the same names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Signed out, as the transport sends it before anyone signed in.
const lookup = async <T>(path: string, fields: Record<string, string> = {}) =>
  (await postForm(server.app, path, { t_token: '', tokenId: '1', userId: '1', ...fields })).reply as {
    /**
     * Only a cast for the tests' convenience; nothing verifies the reply's shape at run time.
     */
    m_istatus: number;
    m_object: T[];
  };

describe('the occupation lists', () => {
  it('lists at least fifteen industries, each with four to ten jobs', async () => {
    const industries = await lookup<{ zhiye: string }>('/app/getCategories.html');
    expect(industries.m_istatus).toBe(1);
    expect(industries.m_object.length).toBeGreaterThanOrEqual(15);
    expect(industries.m_object.map((entry) => entry.zhiye)).toEqual(
      expect.arrayContaining(['IT/互联网', '金融', '学生', '自由职业']),
    );
    // Feeds every returned industry back as `category`, so an industry that has no jobs under
    // exactly that name fails here. The name is given as the message to identify it.
    for (const { zhiye } of industries.m_object) {
      const jobs = await lookup<{ zhiye: string }>('/app/getCategoriesList.html', { category: zhiye });
      expect(jobs.m_object.length, zhiye).toBeGreaterThanOrEqual(4);
      expect(jobs.m_object.length, zhiye).toBeLessThanOrEqual(10);
      expect(jobs.m_object.every((job) => job.zhiye.length > 0)).toBe(true);
    }
  });

  it('answers an empty list for an unknown industry', async () => {
    // An unknown key counts as success with no entries, not as a refusal.
    expect(await lookup('/app/getCategoriesList.html', { category: '不存在' })).toMatchObject({
      m_istatus: 1,
      m_object: [],
    });
  });
});

describe('the province and city lists', () => {
  it('lists every province-level region of China', async () => {
    const provinces = (await lookup<{ district: string }>('/app/getProvince.html')).m_object.map(
      (p) => p.district,
    );
    // The exact count catches a missing or doubled region that the sample of names below would
    // not.
    expect(provinces).toHaveLength(34);
    expect(provinces).toEqual(
      expect.arrayContaining([
        '北京市',
        '上海市',
        '广东省',
        '新疆维吾尔自治区',
        '香港特别行政区',
        '澳门特别行政区',
        '台湾省',
      ]),
    );
  });

  // The last column holds names that must not be offered as cities. For 湖北省, 仙桃市 has to be listed
  // directly while the grouping name 省直辖县 stays out; 北京市 lists its districts and not itself.
  it.each([
    ['广东省', ['广州市', '深圳市', '东莞市'], []],
    ['北京市', ['朝阳区', '海淀区'], ['北京市']],
    ['重庆市', ['渝中区', '城口县'], ['县']],
    ['湖北省', ['武汉市', '仙桃市', '神农架林区'], ['省直辖县']],
    ['新疆维吾尔自治区', ['乌鲁木齐市', '石河子市'], ['自治区直辖县级行政区划']],
  ])('lists the cities of %s', async (province, present, absent) => {
    const cities = (
      await lookup<{ chengshi: string }>('/app/getProvinceList.html', { district: province })
    ).m_object.map((c) => c.chengshi);
    // `arrayContaining` ignores order and extra entries, so the list may grow without changing
    // this test.
    expect(cities).toEqual(expect.arrayContaining(present));
    for (const name of absent) expect(cities).not.toContain(name);
  });

  it('gives every province at least one city, and an unknown one none', async () => {
    for (const { district } of (await lookup<{ district: string }>('/app/getProvince.html')).m_object) {
      const cities = await lookup('/app/getProvinceList.html', { district });
      expect(cities.m_object.length, district).toBeGreaterThan(0);
    }
    // As with the industries, an unknown name yields an empty array.
    expect((await lookup('/app/getProvinceList.html', { district: '火星' })).m_object).toEqual([]);
  });
});
