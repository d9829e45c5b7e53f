/*
 * Pins chinaTime to exact strings where the fixed eight-hour shift or the padding could go wrong.
 */
import { describe, expect, it } from 'vitest';
import { chinaTime } from './views';

describe('chinaTime', () => {
  // 16:00 UTC on 31 December 2024 plus eight hours is midnight of 2025.
  it.each([
    ['the epoch', 0, '1970-01-01 08:00:00'],
    ['the last second before midnight in China', Date.UTC(2024, 1, 29, 15, 59, 59), '2024-02-29 23:59:59'],
    [
      'a new year in China while still the old one in UTC',
      Date.UTC(2024, 11, 31, 16, 0, 0),
      '2025-01-01 00:00:00',
    ],
    ['before the epoch', Date.UTC(1969, 11, 31, 0, 0, 1, 999), '1969-12-31 08:00:01'],
    ['a year under 1000', Date.UTC(999, 5, 1, 1, 2, 3), '0999-06-01 09:02:03'],
  ])('writes %s', (_, ms, shown) => {
    expect(chinaTime(ms)).toBe(shown);
  });
});
