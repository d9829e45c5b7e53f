/** The youngest members the birthday wheel offers are this old. */
export const MIN_AGE = 18;
export const FIRST_BIRTH_YEAR = 1960;

/**
 * Full years on `today` of someone born on the given date. Month and day are taken as given, so a
 * day that does not exist in that month (31 February) still counts from its month and number.
 */
export function ageOf(year: number, month: number, day: number, today: Date): number {
  const currentMonth = today.getMonth() + 1;
  const birthdayStillAhead = month > currentMonth || (month === currentMonth && day > today.getDate());
  return today.getFullYear() - year - (birthdayStillAhead ? 1 : 0);
}

/** For each month: the sign before the start day, the start day, the sign from it on. */
const SIGNS: readonly (readonly [string, number, string])[] = [
  ['摩羯座', 20, '水瓶座'],
  ['水瓶座', 20, '双鱼座'],
  ['双鱼座', 21, '白羊座'],
  ['白羊座', 21, '金牛座'],
  ['金牛座', 22, '双子座'],
  ['双子座', 22, '巨蟹座'],
  ['巨蟹座', 23, '狮子座'],
  ['狮子座', 24, '处女座'],
  ['处女座', 24, '天秤座'],
  ['天秤座', 24, '天蝎座'],
  ['天蝎座', 23, '射手座'],
  ['射手座', 22, '摩羯座'],
];

/** The star sign of a month (1–12) and day; the empty text for a month outside 1–12. */
export function constellationOf(month: number, day: number): string {
  const entry = SIGNS[month - 1];
  if (!entry) return '';
  const [before, startDay, from] = entry;
  return day < startDay ? before : from;
}

/** The birth date as the profile stores it: plain numbers joined by "-", no leading zeros. */
export function birthDateText(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}
