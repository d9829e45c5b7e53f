/*
 * Runs `postDate` through its three forms, including empty, unreadable and missing values.
 */
import { describe, expect, it } from 'vitest';
import { postDate, type PostDateForm } from './post-date';

describe('post dates', () => {
  // The 25 December row has no zeros to strip and must come through whole; unusable values give
  // empty text, not "NaN".
  it.each<[unknown, PostDateForm, string]>([
    ['2025-02-05 09:30:00', 'calendar', '2025-2-5'],
    ['2025-12-25 09:30:00', 'calendar', '2025-12-25'],
    ['2025-03-07 09:30:00', 'monthDay', '3-7'],
    ['2025-02-05 09:30:00', 'time', '2025-02-05 09:30:00'],
    ['', 'calendar', ''],
    ['not a date', 'monthDay', ''],
    [undefined, 'time', ''],
  ])('%j as %s reads %j', (value, form, text) => {
    expect(postDate(value, form)).toBe(text);
  });
});
