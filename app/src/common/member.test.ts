/*
 * Pins down that only `t_is_vip` 0 counts as VIP: other numbers, a record without the flag, the
 * empty text, undefined and null all give false.
 */
import { describe, expect, it } from 'vitest';
import { isVip } from './member';
import type { SessionProfile } from './types';

describe('isVip', () => {
  it.each<[string, SessionProfile | null | undefined, boolean]>([
    ['t_is_vip 0', { t_is_vip: 0 }, true],
    ['t_is_vip 1', { t_is_vip: 1 }, false],
    ['t_is_vip 2', { t_is_vip: 2 }, false],
    ['no flag', { t_id: 7 }, false],
    ['nobody signed in', '', false],
    ['no record', undefined, false],
    ['null', null, false],
  ])('%s → %s', (_name, profile, expected) => {
    expect(isVip(profile)).toBe(expected);
  });
});
