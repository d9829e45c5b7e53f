import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * True when neither the viewer nor the member in `memberColumn` of the outer query has blocked the
 * other. Every list that shows members or their posts and comments filters with it, so a block
 * either way keeps the two members apart everywhere.
 */
export function notBlockedEitherWay(viewerId: number, memberColumn: string): RawBuilder<SqlBool> {
  const member = sql.ref(memberColumn);
  return sql<SqlBool>`(not exists (select 1 from block where (block.blocker_id = ${viewerId} and block.blocked_id = ${member}) or (block.blocker_id = ${member} and block.blocked_id = ${viewerId})))`;
}
