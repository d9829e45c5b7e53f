import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { NAMED_FILE } from './media';

// Uploads carry no credentials, so the store cannot say who uploaded a file. A stored picture counts
// as another member's once a record of that member names it: their album, their profile pictures,
// their posts or their complaints. Until then the first member to name it makes it theirs.

export function mediaClaimRepository(db: Kysely<DB>) {
  return {
    /** Whether a record of any member but this one names the address. */
    async namedByAnother(address: string, memberId: number): Promise<boolean> {
      const found = await Promise.all([
        db
          .selectFrom('album_item')
          .select('id')
          .where('url', '=', address)
          .where('member_id', '!=', memberId)
          .executeTakeFirst(),
        db
          .selectFrom('member')
          .select('id')
          .where('id', '!=', memberId)
          .where((eb) =>
            eb.or([
              eb('hand_img', '=', address),
              eb('wechat_image', '=', address),
              eb('background_img', '=', address),
            ]),
          )
          .executeTakeFirst(),
        db
          .selectFrom('post_file')
          .innerJoin('post', 'post.id', 'post_file.post_id')
          .select('post_file.id')
          .where('post_file.url', '=', address)
          .where('post.member_id', '!=', memberId)
          .executeTakeFirst(),
        db
          .selectFrom('complaint_picture')
          .innerJoin('complaint', 'complaint.id', 'complaint_picture.complaint_id')
          .select('complaint.id')
          .where('complaint_picture.url', '=', address)
          .where('complaint.reporter_id', '!=', memberId)
          .executeTakeFirst(),
      ]);
      return found.some((row) => row !== undefined);
    },

    /**
     * Hands the files the addresses name back to the media sweep, which removes those no record names
     * any more at its next run (a file still named elsewhere is kept again).
     */
    async release(addresses: readonly string[]): Promise<void> {
      const names = [
        ...new Set(addresses.flatMap((address) => [...address.matchAll(NAMED_FILE)].map((m) => m[1]))),
      ];
      if (names.length === 0) return;
      await db.updateTable('media').set({ kept_at: null }).where('name', 'in', names).execute();
    },
  };
}

export type MediaClaimRepository = ReturnType<typeof mediaClaimRepository>;
