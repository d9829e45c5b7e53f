/*
 * Checks how message times read in the conversation list and above messages, against a fixed now,
 * and when a separator is due.
 */
import { describe, expect, it } from 'vitest';
import { conversationTime, needsSeparator, separatorTime } from './chat-time';

const NOW = new Date(2026, 11, 23, 15, 30); // a Wednesday
/**
 * Local time in seconds; months count from 0, so 2 is March.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;

describe('chat times', () => {
  it.each([
    [at(2026, 11, 23, 9, 5), '09:05', '09:05'],
    [at(2026, 11, 22, 23, 59), '昨天', '昨天 23:59'],
    [at(2026, 11, 20, 8, 0), '星期日', '星期日 08:00'],
    [at(2026, 2, 8, 12, 0), '3/8', '3月8日 12:00'],
    [at(2024, 2, 8, 12, 0), '2024/3/8', '2024年3月8日 12:00'],
  ])('%s reads as %s in the list and %s above a message', (seconds, listed, separated) => {
    expect(conversationTime(seconds, NOW)).toBe(listed);
    expect(separatorTime(seconds, NOW)).toBe(separated);
  });

  // The limit is exclusive: 400 - 100 = 300 seconds gives no separator, 301 does.
  it('puts a separator above the first message and after a pause of more than five minutes', () => {
    expect(needsSeparator(undefined, { time: 100 })).toBe(true);
    expect(needsSeparator({ time: 100 }, { time: 400 })).toBe(false);
    expect(needsSeparator({ time: 100 }, { time: 401 })).toBe(true);
  });
});
