const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The week (China time, Monday to Sunday) that `ms` falls in, named by its Monday: "2026-12-21". */
export function serviceWeek(ms: number): string {
  const local = new Date(ms + CHINA_OFFSET_MS);
  const sinceMonday = (local.getUTCDay() + 6) % 7;
  return new Date(local.getTime() - sinceMonday * DAY_MS).toISOString().slice(0, 10);
}
