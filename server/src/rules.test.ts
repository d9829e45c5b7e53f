import { describe, expect, it } from 'vitest';
import { isVip, onlineFlag, vipFlag } from './rules';

describe('membership', () => {
  const now = Date.UTC(2025, 0, 1);
  it.each([
    [null, false, 1],
    [now - 1, false, 1],
    [now, false, 1],
    [now + 1, true, 0],
  ])('vip_end_time %s: VIP %s, t_is_vip %i', (vipEnd, vip, flag) => {
    expect(isVip({ vip_end_time: vipEnd }, now)).toBe(vip);
    expect(vipFlag({ vip_end_time: vipEnd }, now)).toBe(flag);
  });
});

describe('onlineFlag', () => {
  const now = Date.UTC(2025, 0, 1);
  const minute = 60_000;
  it.each([
    ['holds a chat connection', 1, null, 0],
    ['was active four minutes ago', 0, now - 4 * minute, 0],
    ['was active five minutes ago', 0, now - 5 * minute, 0],
    ['was active six minutes ago', 0, now - 6 * minute, 1],
    ['was never active', 0, null, 1],
  ])('reads a member who %s as %i', (_, online, lastActive, flag) => {
    expect(onlineFlag({ online, last_active: lastActive }, now)).toBe(flag);
  });
});
