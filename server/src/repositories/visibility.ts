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

/**
 * The members on either side of a block with the viewer, as a list to test ids against: `x not in (…)`.
 * Read once per query, so a list can skip them through an index without a lookup per entry.
 */
export function blockedEitherWay(viewerId: number): RawBuilder<number> {
  return sql<number>`(select blocked_id from block where blocker_id = ${viewerId} union select blocker_id from block where blocked_id = ${viewerId})`;
}

/** Whether the viewer is on either side of any block; a list can leave out the block test when not. */
export function inAnyBlock(viewerId: number): RawBuilder<number> {
  return sql<number>`(exists (select 1 from block where blocker_id = ${viewerId}) or exists (select 1 from block where blocked_id = ${viewerId}))`;
}
