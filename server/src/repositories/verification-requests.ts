import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface VerificationMaterial {
  kind: number;
  /** Empty when the verification has no picture. */
  photoUrl: string;
  videoUrl: string;
}

export function verificationRequestRepository(db: Kysely<DB>) {
  return {
    /** Files a pending request; one the member already has waiting is replaced by it. */
    async submit(memberId: number, material: VerificationMaterial, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('verification_request')
          .where('member_id', '=', memberId)
          .where('status', '=', 'pending')
          .execute();
        await trx
          .insertInto('verification_request')
          .values({
            member_id: memberId,
            kind: material.kind,
            photo_url: material.photoUrl,
            video_url: material.videoUrl,
            created_at: now,
          })
          .execute();
      });
    },

    /** The member's requests waiting for review (at most one). */
    pending(memberId: number) {
      return db
        .selectFrom('verification_request')
        .select(['id', 'kind', 'photo_url', 'video_url', 'status', 'created_at'])
        .where('member_id', '=', memberId)
        .where('status', '=', 'pending')
        .execute();
    },
  };
}

export type VerificationRequestRepository = ReturnType<typeof verificationRequestRepository>;
