import { formatDate } from '@/common/format-date';

/** The calendar date of a backend time: year, month and day joined by "-", without leading zeros. */
export function calendarDate(value: unknown): string {
  const text = formatDate(value, 'YYYY-MM-DD');
  if (!text) return '';
  return text
    .split('-')
    .map((part) => String(Number(part)))
    .join('-');
}
