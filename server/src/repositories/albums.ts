import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface AlbumItemRow {
  id: number;
  file_type: number;
  url: string;
  cover_url: string;
  is_private: number;
}

export interface NewAlbumItem {
  fileType: 0 | 1;
  url: string;
  coverUrl?: string;
  isPrivate?: boolean;
}

export function albumRepository(db: Kysely<DB>) {
  /** The member's items of one kind; private ones only when asked for (the owner's own view). */
  function items(memberId: number, fileType: number, withPrivate: boolean) {
    let query = db
      .selectFrom('album_item')
      .where('member_id', '=', memberId)
      .where('file_type', '=', fileType);
    if (!withPrivate) query = query.where('is_private', '=', 0);
    return query;
  }

  return {
    /** One page of the member's items, newest first, and how many there are in all. */
    async page(
      memberId: number,
      fileType: number,
      withPrivate: boolean,
      page: number,
      pageSize: number,
    ): Promise<{ rows: AlbumItemRow[]; total: number }> {
      const totalRow = await items(memberId, fileType, withPrivate)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const rows = await items(memberId, fileType, withPrivate)
        .select(['id', 'file_type', 'url', 'cover_url', 'is_private'])
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      return { rows, total: Number(totalRow.n) };
    },

    async add(memberId: number, item: NewAlbumItem, now: number): Promise<number> {
      const row = await db
        .insertInto('album_item')
        .values({
          member_id: memberId,
          file_type: item.fileType,
          url: item.url,
          cover_url: item.coverUrl ?? '',
          is_private: item.isPrivate ? 1 : 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type AlbumRepository = ReturnType<typeof albumRepository>;
