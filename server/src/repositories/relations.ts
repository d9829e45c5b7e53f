import { sql, type Kysely, type SqlBool } from 'kysely';
import type { DB, Member } from '../db/schema';
import { dialectSql, type DialectSql } from './dialect';
import { containsPattern } from './search';
import { notBlockedEitherWay } from './visibility';

/** A member of a follow list, and whether the list's owner follows that member back (fans). */
export interface RelationRow {
  member: Member;
  followsBack: boolean;
}

/** `following`: the members the owner follows; `fans`: the members who follow the owner. */
export type RelationSide = 'following' | 'fans';

/** A nickname holding the text, or, for a text of digits, the member with that id. */
function nicknameOrId({ likeAnyCase }: DialectSql, text: string) {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : -1;
  return sql<SqlBool>`(${likeAnyCase(sql.ref('member.nickname'), containsPattern(text))} or member.id = ${id})`;
}

export function relationRepository(db: Kysely<DB>) {
  const dialect = dialectSql(db);
  /** The follows of one side, joined to the other member: active and on neither side of a block. */
  function rows(side: RelationSide, ownerId: number) {
    const [mine, other] =
      side === 'following'
        ? (['follow.follower_id', 'follow.followed_id'] as const)
        : (['follow.followed_id', 'follow.follower_id'] as const);
    return db
      .selectFrom('follow')
      .innerJoin('member', 'member.id', other)
      .where(mine, '=', ownerId)
      .where('member.status', '=', 'active')
      .where(notBlockedEitherWay(ownerId, other));
  }

  async function listed(
    side: RelationSide,
    ownerId: number,
    query: ReturnType<typeof rows>,
  ): Promise<RelationRow[]> {
    const found = await query
      .selectAll('member')
      .select((eb) =>
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('follow as back')
                .select('back.follower_id')
                .where('back.follower_id', '=', ownerId)
                .whereRef('back.followed_id', '=', 'member.id'),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as('follows_back'),
      )
      .orderBy('follow.created_at', 'desc')
      .orderBy('member.id', 'desc')
      .execute();
    return found.map(({ follows_back, ...member }) => ({
      member,
      followsBack: side === 'following' || Number(follows_back) === 1,
    }));
  }

  return {
    /** One page of the list, latest follow first. */
    page(side: RelationSide, ownerId: number, page: number, size: number): Promise<RelationRow[]> {
      return listed(
        side,
        ownerId,
        rows(side, ownerId)
          .limit(size)
          .offset((page - 1) * size),
      );
    },

    async count(side: RelationSide, ownerId: number): Promise<number> {
      const row = await rows(side, ownerId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Members of the list whose nickname holds the text (matched literally, as search does) or whose
     * id it is, latest follow first; an empty text matches everyone.
     */
    search(side: RelationSide, ownerId: number, text: string, limit: number): Promise<RelationRow[]> {
      const query = rows(side, ownerId);
      return listed(
        side,
        ownerId,
        (text === '' ? query : query.where(nicknameOrId(dialect, text))).limit(limit),
      );
    },
  };
}

export type RelationRepository = ReturnType<typeof relationRepository>;
