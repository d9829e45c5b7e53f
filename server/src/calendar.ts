export interface BirthDate {
  year: number;
  month: number;
  day: number;
}

/** Reads "1996-3-7" (leading zeros allowed). Month and day are taken as written, so 31 February passes. */
export function parseBirthDate(text: string): BirthDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

export function formatBirthDate({ year, month, day }: BirthDate): string {
  return `${year}-${month}-${day}`;
}

/** Full years on the given day; the birthday itself counts. Uses the server's local calendar. */
export function ageOn(birth: BirthDate, today: Date): number {
  const month = today.getMonth() + 1;
  const day = today.getDate();
  const beforeBirthday = birth.month > month || (birth.month === month && birth.day > day);
  return today.getFullYear() - birth.year - (beforeBirthday ? 1 : 0);
}

// For each month: the sign of the days before the start day, the start day, the sign from it on.
const SIGNS: readonly [string, number, string][] = [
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

export function constellationOf(month: number, day: number): string {
  const [before, start, from] = SIGNS[month - 1];
  return day < start ? before : from;
}
