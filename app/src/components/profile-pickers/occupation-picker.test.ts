/*
 * Runs the occupation picker against a scripted backend where the industry list comes first and
 * the selected industry decides which jobs are requested. Confirming joins both names with a
 * separator the holder may choose. Unlike the city wheel, the job wheel keeps its row when the
 * list changes, so the tests use lists of different lengths and wait for the new jobs before
 * reading the selection.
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
import OccupationPicker from './occupation-picker.vue';
import { useOccupationWheels } from './use-occupation-wheels';

/**
 * Four jobs against two: the last row of the first list doesn't exist in the second, which forces
 * the wheel to be limited.
 */
const JOBS: Record<string, string[]> = {
  互联网: ['产品经理', '程序员', '设计师', '运营'],
  教育: ['教师', '教研'],
};

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.envelope('/app/getCategories.html', 1, [{ zhiye: '互联网' }, { zhiye: '教育' }]);
  // Answers with the jobs of the industry named in the request, or an empty list for a name not in
  // JOBS.
  backend.on('/app/getCategoriesList.html', (request) => ({
    body: {
      m_istatus: 1,
      m_strMessage: '',
      m_object: (JOBS[request.fields.category] ?? []).map((zhiye) => ({ zhiye })),
    },
  }));
});

/**
 * Left out, `separator` reaches the picker as undefined, which selects its default; an empty
 * string is a real choice and must not be treated as missing.
 */
function mountHolder(separator?: string) {
  installTestPlatform({ storage: { token: 'tok', user_id: 9 } });
  settings.apiBase = backend.url;
  return mountPicker(OccupationPicker, { t_vocation: '' }, () => ({
    wheels: useOccupationWheels(),
    separator,
  }));
}

describe('occupation picker', () => {
  it('loads the industries when its holder is created, then the jobs of the first industry', async () => {
    const { wrapper } = mountHolder();
    await settleUntil(() => optionTexts(wrapper, 1).length > 0);
    // The first request carries no category; the second names the first industry without any turn
    // of the wheel.
    expect(backend.requests.map((r) => [r.path, r.fields.category])).toEqual([
      ['/app/getCategories.html', undefined],
      ['/app/getCategoriesList.html', '互联网'],
    ]);
    expect(optionTexts(wrapper, 0)).toEqual(['互联网', '教育']);
    expect(optionTexts(wrapper, 1)).toEqual(JOBS['互联网']);
    expect(wrapper.find('.picker-sheet__title').text()).toBe('你的职业是？');
    expect(wrapper.find('.picker-sheet__hint').text()).toBe('职业是很好的聊天话题哦');
  });

  it('a new industry reloads the jobs; the job wheel keeps its place, limited to the last job', async () => {
    const { wrapper, state } = mountHolder();
    await settleUntil(() => optionTexts(wrapper, 1).length > 0);
    await turnTo(wrapper, 1, '运营');
    await turnTo(wrapper, 0, '教育');
    // Until the reply is in, the wheel may still hold the previous jobs, so the wait is for the
    // new first job.
    await settleUntil(() => optionTexts(wrapper, 1)[0] === '教师');
    expect(backend.requestsTo('/app/getCategoriesList.html').at(-1)?.fields.category).toBe('教育');
    // 运营 was at index 3. The new list has two jobs, so its last index is 1 and the wheel lands on
    // 教研, not back on 教师.
    expect(selectedTexts(wrapper)).toEqual(['教育', '教研']);

    await confirmPicker(wrapper);
    expect(state.t_vocation).toBe('教育-教研');
  });

  it.each([
    { name: 'by "-" unless told otherwise', separator: undefined, written: '互联网-程序员' },
    { name: 'by nothing when the holder asks so', separator: '', written: '互联网程序员' },
  ])('writes industry and job joined $name', async ({ separator, written }) => {
    const { wrapper, state, show } = mountHolder(separator);
    await settleUntil(() => optionTexts(wrapper, 1).length > 0);
    await turnTo(wrapper, 1, '程序员');
    await confirmPicker(wrapper);
    // The same two rows are chosen in both cases, so the texts differ by the separator alone.
    expect(state.t_vocation).toBe(written);
    expect(show.value).toBe(false);
  });

  it('with no industries loaded, 确定 writes nothing and the pop-up stays open', async () => {
    // A reply without a list leaves the industry wheel empty.
    backend.envelope('/app/getCategories.html', 0, null, '');
    const { wrapper, state, show } = mountHolder();
    // No job will appear to wait for, so the test waits for the first request and then settles.
    await settleUntil(() => backend.requests.length > 0);
    await settle();
    await confirmPicker(wrapper);
    expect(state.t_vocation).toBe('');
    expect(show.value).toBe(true);
    // With no industry selected there is no category to send, so the second lookup is not made at
    // all.
    expect(backend.requestsTo('/app/getCategoriesList.html')).toHaveLength(0);
  });
});
