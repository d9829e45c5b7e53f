import { fieldText, joinFilled } from '@/common/member-lines';
import type { SearchMember } from '@/common/api/search';

/** "男/25岁/深圳/天秤座": sex, age, city and star sign; a missing part goes with its "/". */
export function memberLine(member: SearchMember): string {
  const age = fieldText(member.t_age).trim();
  return joinFilled(
    [member.t_sex === 1 ? '男' : '女', age && `${age}岁`, member.t_city, member.t_constellation],
    '/',
  );
}
