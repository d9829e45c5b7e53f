import type { OpenDatabase } from '../db/database';
import type { Member, MemberStatus, MemberUpdate, NewMember } from '../db/schema';

export function memberRepository({ db, sqlite }: OpenDatabase) {
  // Profiles are read on most requests: prepared once, outside the query builder.
  const byId = sqlite.prepare<[number], Member>('select * from member where id = ?');
  const activeById = sqlite.prepare<[number], Member>(
    "select * from member where id = ? and status = 'active'",
  );

  return {
    async findById(id: number): Promise<Member | undefined> {
      return byId.get(id);
    },

    async findActiveById(id: number): Promise<Member | undefined> {
      return activeById.get(id);
    },

    async findByPhone(phone: string): Promise<Member | undefined> {
      return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    async insert(values: NewMember): Promise<number> {
      const row = await db.insertInto('member').values(values).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async update(id: number, values: MemberUpdate): Promise<void> {
      await db.updateTable('member').set(values).where('id', '=', id).execute();
    },

    async setStatus(id: number, status: MemberStatus): Promise<void> {
      await db.updateTable('member').set({ status }).where('id', '=', id).execute();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type MemberRepository = ReturnType<typeof memberRepository>;
