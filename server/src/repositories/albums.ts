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

    /** One page of all the owner's items, pictures and videos together, private ones included, newest first. */
    async ownPage(
      memberId: number,
      page: number,
      pageSize: number,
    ): Promise<{ rows: AlbumItemRow[]; total: number }> {
      const own = db.selectFrom('album_item').where('member_id', '=', memberId);
      const totalRow = await own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await own
        .select(['id', 'file_type', 'url', 'cover_url', 'is_private'])
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      return { rows, total: Number(totalRow.n) };
    },

    /** The owner's item of that id, or nothing when the item is not the owner's. */
    async findOwn(memberId: number, itemId: number): Promise<AlbumItemRow | undefined> {
      return db
        .selectFrom('album_item')
        .select(['id', 'file_type', 'url', 'cover_url', 'is_private'])
        .where('id', '=', itemId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
    },

    /** Whether the owner's album holds the address already. */
    async holds(memberId: number, url: string): Promise<boolean> {
      const row = await db
        .selectFrom('album_item')
        .select('id')
        .where('member_id', '=', memberId)
        .where('url', '=', url)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Removes the owner's item; false (nothing removed) when the item is not the owner's. */
    async removeOwn(memberId: number, itemId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('album_item')
        .where('id', '=', itemId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Marks the owner's item private or visible; false (nothing changed) when the item is not the owner's. */
    async setPrivateOwn(memberId: number, itemId: number, isPrivate: boolean): Promise<boolean> {
      const result = await db
        .updateTable('album_item')
        .set({ is_private: isPrivate ? 1 : 0 })
        .where('id', '=', itemId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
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
