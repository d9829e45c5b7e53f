import { sql, type Kysely } from 'kysely';
import type { DB, Member } from '../db/schema';
import { dialectSql } from './dialect';
import { notBlockedEitherWay } from './visibility';

export function contactRepository(db: Kysely<DB>) {
  const { larger } = dialectSql(db);
  return {
    /**
     * The active members who follow the member and whom the member follows back, newest relation
     * first. A block in either direction takes a member off the list.
     */
    async mutualFollows(memberId: number): Promise<Member[]> {
      return db
        .selectFrom('follow as mine')
        .innerJoin('follow as theirs', (join) =>
          join
            .onRef('theirs.follower_id', '=', 'mine.followed_id')
            .onRef('theirs.followed_id', '=', 'mine.follower_id'),
        )
        .innerJoin('member', 'member.id', 'mine.followed_id')
        .selectAll('member')
        .where('mine.follower_id', '=', memberId)
        .where('member.status', '=', 'active')
        .where(notBlockedEitherWay(memberId, 'member.id'))
        .orderBy(larger(sql.ref('mine.created_at'), sql.ref('theirs.created_at')), 'desc')
        .orderBy('member.id', 'desc')
        .execute();
    },
  };
}

export type ContactRepository = ReturnType<typeof contactRepository>;
