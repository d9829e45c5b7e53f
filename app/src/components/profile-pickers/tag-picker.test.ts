/*
 * Mounts the tag picker over real tag lists and drives it through its buttons, as a member would.
 * Taps move tags between two lists that the holder owns, while t_synopsis changes only on 确定. The
 * cases therefore check the lists on screen and the stored text separately.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installTestPlatform } from '../../../test/platform';
import { settle } from '../../../test/mount';
import { mountPicker, confirmPicker } from '../../../test/picker-harness';
import { MEN_TAGS, WOMEN_TAGS } from '@/common/tables';
import TagPicker from './tag-picker.vue';
import { useTagLists } from './use-tag-lists';

/**
 * The lists are built inside the callback, so each mount works on its own copies. The chosen names
 * and t_synopsis are separate inputs: the lists are not read from the stored text.
 */
function mountHolder(table = WOMEN_TAGS, chosen: string[] = [], t_synopsis = '') {
  installTestPlatform();
  return mountPicker(TagPicker, { t_synopsis }, () => ({ lists: useTagLists(table, chosen) }));
}

/**
 * Each chosen entry ends with the × of its remove button, which is cut off to leave the bare name.
 */
const chosenTexts = (w: VueWrapper) =>
  w.findAll('[data-test=chosen-tags] li').map((li) => li.text().replace(/×$/, '').trim());
const availableTexts = (w: VueWrapper) => w.findAll('[data-test=available-tags] button').map((b) => b.text());
/**
 * A name that is not available clicks nothing and raises no error, so a misspelt name shows up
 * only in the expectation that follows.
 */
async function tapAvailable(w: VueWrapper, name: string) {
  await w
    .findAll('[data-test=available-tags] button')
    .find((b) => b.text() === name)
    ?.trigger('click');
}
async function drop(w: VueWrapper, name: string) {
  await w.find(`[aria-label="删除${name}"]`).trigger('click');
}

describe('tag picker', () => {
  it('starts with nothing chosen and the whole table available', async () => {
    const { wrapper } = mountHolder();
    await settle();
    expect(chosenTexts(wrapper)).toEqual([]);
    expect(availableTexts(wrapper)).toEqual(WOMEN_TAGS.map((t) => t.name));
    expect(wrapper.find('.tag-picker__prompt').text()).toBe('请选择你的标签吧');
    expect(wrapper.find('.picker-sheet__title').text()).toBe('你的个性标签是？');
    expect(wrapper.find('.picker-sheet__hint').text()).toBe('展现独一无二的你');
  });

  it('moves tags between the lists, to the end of each, and 确定 stores the chosen ones in order', async () => {
    const { wrapper, state, show } = mountHolder();
    await settle();
    await tapAvailable(wrapper, '爱旅行');
    await tapAvailable(wrapper, '活泼开朗');
    await tapAvailable(wrapper, '学生党');
    expect(chosenTexts(wrapper)).toEqual(['爱旅行', '活泼开朗', '学生党']);
    expect(availableTexts(wrapper)).not.toContain('爱旅行');

    await drop(wrapper, '活泼开朗');
    expect(chosenTexts(wrapper)).toEqual(['爱旅行', '学生党']);
    // 活泼开朗 is the first tag of the table, yet it comes back last: a dropped tag is appended, not
    // returned to its old place.
    expect(availableTexts(wrapper).at(-1)).toBe('活泼开朗');

    await confirmPicker(wrapper);
    expect(state.t_synopsis).toBe('爱旅行,学生党');
    expect(show.value).toBe(false);
    // The shared table is untouched.
    expect(WOMEN_TAGS[0]).toMatchObject({ name: '活泼开朗', id: 1, checked: false });
  });

  it('closing without 确定 keeps t_synopsis but also the moves; the next 确定 stores the list as it reads', async () => {
    const { wrapper, state, show } = mountHolder(WOMEN_TAGS, [], '旧标签');
    await settle();
    await tapAvailable(wrapper, '爱画画');
    await wrapper.find('.picker-sheet__close').trigger('click');
    await settle();
    // The tap has already moved 爱画画 in the lists, but closing writes nothing to the form.
    expect(state.t_synopsis).toBe('旧标签');

    show.value = true;
    await settle();
    // The lists belong to the holder, so the earlier move is still there when the picker opens
    // again.
    expect(chosenTexts(wrapper)).toEqual(['爱画画']);
    await tapAvailable(wrapper, '爱瑜伽');
    await confirmPicker(wrapper);
    expect(state.t_synopsis).toBe('爱画画,爱瑜伽');
  });

  it('with nothing chosen, 确定 empties t_synopsis', async () => {
    const { wrapper, state } = mountHolder(WOMEN_TAGS, [], '爱读书');
    await settle();
    await confirmPicker(wrapper);
    // The old text does not count as a choice, so confirming an empty list overwrites it.
    expect(state.t_synopsis).toBe('');
  });

  it('a holder may start from chosen tags, left out of the available ones', async () => {
    const { wrapper } = mountHolder(MEN_TAGS, ['游戏大神', '高冷男神']);
    await settle();
    expect(chosenTexts(wrapper)).toEqual(['游戏大神', '高冷男神']);
    // Two fewer only because both names are in the table. A chosen name the table lacks would be
    // shown as chosen without shortening this list.
    expect(availableTexts(wrapper)).toHaveLength(MEN_TAGS.length - 2);
    expect(availableTexts(wrapper)[0]).toBe('阳光暖男');
  });
});
