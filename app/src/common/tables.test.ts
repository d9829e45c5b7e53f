/*
 * Checks the personal-tag tables and the path from stored text to marked picker options and back
 * to joined names.
 */
import { describe, expect, it } from 'vitest';
import { joinTags, MEN_TAGS, tagOptions, WOMEN_TAGS } from './tables';

describe('the personal-tag tables', () => {
  it.each([
    { name: "men's", table: MEN_TAGS, size: 46, first: '高冷男神', last: '撩妹高手' },
    { name: "women's", table: WOMEN_TAGS, size: 44, first: '活泼开朗', last: '女王气场' },
  ])('the $name table numbers its $size entries from 1, none checked', ({ table, size, first, last }) => {
    expect(table).toHaveLength(size);
    expect(table.map((t) => t.id)).toEqual(Array.from({ length: size }, (_, i) => i + 1));
    expect(table.every((t) => t.checked === false)).toBe(true);
    expect([table[0].name, table[size - 1].name]).toEqual([first, last]);
    // Choices are stored and matched by name, so a duplicate name would mark two entries at once.
    expect(new Set(table.map((t) => t.name)).size).toBe(size);
  });

  it("offers the men's table for t_sex 1 and the women's otherwise, marking the stored choices", () => {
    expect(tagOptions(1)[0].name).toBe('高冷男神');
    expect(tagOptions(0)[0].name).toBe('活泼开朗');
    expect(tagOptions(undefined)).toHaveLength(44);
    const options = tagOptions(0, '爱读书,护士/医生');
    expect(options.filter((t) => t.checked).map((t) => t.id)).toEqual([11, 26]);
  });

  it("keeps one picker's marks out of the shared table and joins the chosen names with ','", () => {
    const options = tagOptions(1);
    // Index 1 is the tag with id 2. The mark must reach neither the shared table nor the next
    // copy, which is why tagOptions copies every entry and not just the list.
    options[1].checked = true;
    options[32].checked = true;
    expect(joinTags(options)).toBe('阳光暖男,IT程序猿');
    expect(MEN_TAGS[1].checked).toBe(false);
    expect(tagOptions(1)[1].checked).toBe(false);
  });
});
