import { ageOf, constellationOf } from '@quenlaro/shared/profile-dates';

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
  return ageOf(birth.year, birth.month, birth.day, today);
}

// The app shows age and star sign while the member turns the wheels; both sides count them alike.
export { constellationOf };

/** The calendar day in China time (UTC+8, no daylight saving), whatever the server's own zone. */
export function serviceDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}
