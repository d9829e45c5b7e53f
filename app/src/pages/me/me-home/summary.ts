import { fieldText, joinFilled } from '@/common/member-lines';
import type { SessionProfile } from '@/common/types';

/** An age worth showing: a member who never gave a birth date has none (or 0). */
function ageText(age: unknown): string {
  const text = fieldText(age).trim();
  return text === '' || text === '0' ? '' : `${text}岁`;
}

/**
 * The header's one-line summary: sex, age and city, and for a woman her star sign, joined by "/";
 * an empty part is left out together with its separator.
 */
export function summaryLine(profile: SessionProfile): string {
  const isMan = profile.t_sex === 1;
  return joinFilled(
    [isMan ? '男' : '女', ageText(profile.t_age), profile.t_city, isMan ? '' : profile.t_constellation],
    '/',
  );
}
