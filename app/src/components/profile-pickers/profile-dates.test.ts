/*
 * Pins the rules of the shared birthday helpers with fixed dates, so no case depends on the day
 * the suite runs. The ages and the birthday text both accept days that no calendar has, such as 31
 * February, because the day wheel offers 31 days for every month.
 */
import { describe, expect, it } from 'vitest';
import { ageOf, birthDateText, constellationOf } from '@quenlaro/shared/profile-dates';

/**
 * Takes the month from 1 to 12, while Date counts from 0. Noon local time keeps the date well away
 * from midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('ageOf', () => {
  // The expected ages follow from comparing month, then day, as plain numbers. Born 29 February
  // 2004 and seen on 28 February 2023: 2023 - 2004 = 19, less one because 28 < 29, gives 18.
  it.each([
    { name: 'the birthday falls today: full years', birth: [2000, 6, 15], today: day(2024, 6, 15), age: 24 },
    {
      name: 'the birthday is tomorrow: one year less',
      birth: [2000, 6, 16],
      today: day(2024, 6, 15),
      age: 23,
    },
    { name: 'the birthday was yesterday', birth: [2000, 6, 14], today: day(2024, 6, 15), age: 24 },
    { name: 'a later month: one year less', birth: [2000, 7, 1], today: day(2024, 6, 30), age: 23 },
    { name: 'an earlier month', birth: [2000, 5, 31], today: day(2024, 6, 1), age: 24 },
    {
      name: '31 February, seen on 1 March: already past',
      birth: [2000, 2, 31],
      today: day(2024, 3, 1),
      age: 24,
    },
    {
      name: '31 February, seen on 29 February: still ahead',
      birth: [2000, 2, 31],
      today: day(2024, 2, 29),
      age: 23,
    },
    { name: 'untouched wheels: 18 years before today', birth: [2006, 3, 7], today: day(2024, 3, 7), age: 18 },
    {
      name: 'born on 29 February, seen on 28 February',
      birth: [2004, 2, 29],
      today: day(2023, 2, 28),
      age: 18,
    },
  ])('$name', ({ birth: [y, m, d], today, age }) => {
    expect(ageOf(y, m, d, today)).toBe(age);
  });
});

describe('constellationOf', () => {
  it.each([
    [1, 19, '摩羯座'],
    [1, 20, '水瓶座'],
    [2, 19, '水瓶座'],
    [2, 20, '双鱼座'],
    [2, 31, '双鱼座'],
    [3, 20, '双鱼座'],
    [3, 21, '白羊座'],
    [4, 21, '金牛座'],
    [5, 21, '金牛座'],
    [5, 22, '双子座'],
    [6, 22, '巨蟹座'],
    [7, 22, '巨蟹座'],
    [7, 23, '狮子座'],
    [8, 23, '狮子座'],
    [8, 24, '处女座'],
    [9, 24, '天秤座'],
    [10, 23, '天秤座'],
    [10, 24, '天蝎座'],
    [11, 23, '射手座'],
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
    [12, 31, '摩羯座'],
  ])('%i月%i日 is %s', (month, dayOfMonth, sign) => {
    expect(constellationOf(month, dayOfMonth)).toBe(sign);
  });

  it('has no sign for a month outside 1 to 12', () => {
    expect(constellationOf(13, 1)).toBe('');
  });
});

describe('birthDateText', () => {
  it('writes plain numbers without leading zeros and keeps 31 February', () => {
    expect(birthDateText(1995, 3, 7)).toBe('1995-3-7');
    // Going through a Date would turn this day into 3 March 1999.
    expect(birthDateText(1999, 2, 31)).toBe('1999-2-31');
  });
});
