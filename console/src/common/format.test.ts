/*
 * Pins the money and time texts with fixed examples: fen to yuan, typed yuan back to fen or null,
 * and an instant shown in China time.
 */
import { describe, expect, it } from 'vitest';
import { dateTime, fenFromYuan, yuan } from './format';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [100000, '1000.00'],
    [-250, '-2.50'],
  ])('shows %i fen as %s yuan', (fen, text) => expect(yuan(fen)).toBe(text));

  it.each([
    ['19.9', 1990],
    ['19.90', 1990],
    ['0.05', 5],
    ['30', 3000],
    [' 6 ', 600],
    ['19.999', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('reads "%s" yuan as %s fen', (text, fen) => expect(fenFromYuan(text)).toBe(fen));
});

describe('dateTime', () => {
  // 16:05 UTC plus eight hours passes midnight, so 23 December becomes the 24th; month 11 is
  // December.
  it('writes China time whatever the browser zone', () => {
    expect(dateTime(Date.UTC(2026, 11, 23, 16, 5))).toBe('2026-12-24 00:05');
    expect(dateTime(null)).toBe('—');
  });
});
