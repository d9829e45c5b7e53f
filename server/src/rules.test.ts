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
  it('reads 0 for an online member and 1 otherwise', () => {
    expect(onlineFlag({ online: 1 })).toBe(0);
    expect(onlineFlag({ online: 0 })).toBe(1);
  });
});
