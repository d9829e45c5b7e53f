/*
 * Pins down how birth dates are read and written, and how age and star sign follow from them, with
 * the cases gathered where an answer flips.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, constellationOf, formatBirthDate, parseBirthDate } from './calendar';

describe('birth dates', () => {
  it.each([
    ['1996-3-7', { year: 1996, month: 3, day: 7 }],
    ['1996-03-07', { year: 1996, month: 3, day: 7 }],
    ['2000-2-31', { year: 2000, month: 2, day: 31 }],
    ['1996-13-1', null],
    ['1996-0-1', null],
    ['96-3-7', null],
    ['', null],
    ['1996/3/7', null],
  ])('parses %j', (text, expected) => {
    expect(parseBirthDate(text)).toEqual(expected);
  });

  it('writes month and day without leading zeros', () => {
    expect(formatBirthDate({ year: 1999, month: 3, day: 7 })).toBe('1999-3-7');
  });
});

describe('ageOn', () => {
  // Date counts months from zero while the birth dates below count from one, so month 5 here and
  // month 6 in the rows are both June.
  const today = new Date(2025, 5, 15); // 15 June 2025
  it.each([
    [{ year: 2000, month: 6, day: 15 }, 25, 'birthday today counts the full years'],
    [{ year: 2000, month: 6, day: 16 }, 24, 'birthday tomorrow counts one year less'],
    [{ year: 2000, month: 7, day: 1 }, 24, 'birthday in a later month'],
    [{ year: 2000, month: 1, day: 31 }, 25, 'birthday earlier in the year'],
  ])('%j gives %i (%s)', (birth, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });
});

describe('constellationOf', () => {
  // Most rows sit on either side of a sign's first day: 22 July is still 巨蟹座, 23 July already 狮子座.
  // 31 February is here because parseBirthDate lets it through, so it must still get a sign.
  it.each([
    [1, 19, '摩羯座'],
    [1, 20, '水瓶座'],
    [2, 19, '水瓶座'],
    [2, 31, '双鱼座'],
    [7, 22, '巨蟹座'],
    [7, 23, '狮子座'],
    [8, 23, '狮子座'],
    [8, 24, '处女座'],
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
  ])('%i/%i is %s', (month, day, sign) => {
    expect(constellationOf(month, day)).toBe(sign);
  });
});
