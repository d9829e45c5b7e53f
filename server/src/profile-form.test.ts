/*
 * Checks the two decisions taken over profile data: whether a member's fields are enough to finish
 * registration, and which columns a submitted form changes. The registration cases start from two
 * complete members and spoil one field at a time. The form cases pin the clock and a picture
 * check, so results depend on the form and on profile_complete alone.
 */
import { describe, expect, it } from 'vitest';
import type { StoredAddressChecks } from './media/stored-address';
import { completesRegistration, profileChanges } from './profile-form';

/**
 * Complete as it stands: with sex 1 the null and empty fields are never looked at.
 */
const man = {
  nickname: '阿杰',
  birth_date: '1994-8-24',
  sex: 1,
  height: null,
  weight: null,
  vocation: '',
  city: '',
  synopsis: '',
  weixin: '',
  autograph: '',
};
/**
 * With sex 0 the body measures and texts overridden here are all required, so blanking a single
 * one makes registration incomplete.
 */
const woman = {
  ...man,
  sex: 0,
  height: 165,
  weight: 48,
  vocation: '教育中学教师',
  city: '广东省深圳市',
  synopsis: '温柔甜美',
  weixin: 'wx1',
  autograph: '你好',
};

describe('completesRegistration', () => {
  it.each([
    ['a man with nickname and birth date', man, true],
    ['a man without nickname', { ...man, nickname: ' ' }, false],
    ['a man with an unreadable birth date', { ...man, birth_date: '1994-8' }, false],
    ['a woman with every step filled', woman, true],
    ['a woman without height', { ...woman, height: null }, false],
    ['a woman without WeChat id', { ...woman, weixin: '' }, false],
    ['a woman without tags', { ...woman, synopsis: '' }, false],
  ])('%s: %s', (_label, member, complete) => {
    expect(completesRegistration(member)).toBe(complete);
  });
});

describe('profileChanges', () => {
  // Months count from 0, so this is 15 June 2024. Someone born on 16 June 2006 is one day short of
  // 18, hence the age of 17 expected below.
  const now = new Date(2024, 5, 15).getTime();
  // Accepts just the empty list, which is what a form without pictures asks about.
  const noPictures: StoredAddressChecks = { holds: () => false, holdsAll: async (list) => list.length === 0 };

  it('derives age and constellation from the birth date and drops leading zeros', async () => {
    const result = await profileChanges(
      { t_be_born: '2006-06-16' },
      { profile_complete: 1 },
      now,
      noPictures,
    );
    expect(result).toEqual({
      ok: true,
      changes: { birth_date: '2006-6-16', age: 17, constellation: '双子座' },
    });
  });

  // toEqual compares the whole change set, so an age or constellation derived from the empty date
  // would fail this too.
  it('leaves the birth date alone when the form carries an empty one', async () => {
    expect(
      await profileChanges({ t_be_born: '', t_nickName: '小明' }, { profile_complete: 1 }, now, noPictures),
    ).toEqual({
      ok: true,
      changes: { nickname: '小明' },
    });
  });

  // A sex sent after registration is dropped without an error: the answer is still ok, with
  // nothing to change.
  it('takes the sex only from a member still registering', async () => {
    expect(await profileChanges({ t_sex: '1' }, { profile_complete: 0 }, now, noPictures)).toEqual({
      ok: true,
      changes: { sex: 1 },
    });
    expect(await profileChanges({ t_sex: '1' }, { profile_complete: 1 }, now, noPictures)).toEqual({
      ok: true,
      changes: {},
    });
  });
});
