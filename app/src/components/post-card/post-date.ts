import { formatDate } from '@/common/format-date';

/**
 * How a screen dates its posts and comments: `calendar` 2025-2-5, `monthDay` 2-5 (both without
 * leading zeros), `time` the shared formatter's 2025-02-05 09:30:00.
 */
export type PostDateForm = 'calendar' | 'monthDay' | 'time';

function withoutLeadingZeros(text: string): string {
  return text
    .split('-')
    .map((part) => String(Number(part)))
    .join('-');
}

/** The calendar date of a backend time: year, month and day joined by "-", without leading zeros. */
export function calendarDate(value: unknown): string {
  return postDate(value, 'calendar');
}

export function postDate(value: unknown, form: PostDateForm = 'calendar'): string {
  if (form === 'time') return formatDate(value);
  const text = formatDate(value, form === 'calendar' ? 'YYYY-MM-DD' : 'MM-DD');
  return text && withoutLeadingZeros(text);
}
