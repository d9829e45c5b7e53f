/*
 * Serves the admin endpoints for four kinds of catalogue entry: one GET that lists them all, and a
 * POST and a PUT that work on whichever kind the address names. The handlers hold no code of their
 * own per kind; they look up a spec in KINDS, which gives the table, the field-to-column map and
 * the body schema. A write parses the body, turns it into column values, runs raw SQL built from
 * them, then reads the row back so the answer has the same shape as a list item. No route deletes
 * an entry.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { z } from 'zod';
import type { CatalogKind, CatalogView } from '@quenlaro/shared/console-api';
import { refuse, type ConsoleRoutes } from '../http';
import { isUniqueViolation } from '../../db/errors';

// What members can buy, as the commerce store reads it on every request. Entries are never deleted:
// closing one keeps the orders made from it as they were (each order holds its own subject and amount).

const fen = z
  .number({ message: '请填写价格（分）' })
  .int('价格以分为单位，须为整数')
  .min(1, '价格至少为1分')
  .max(10_000_000, '价格不能超过10万元');
/**
 * Lower numbers are listed first; entries with equal numbers fall back to id order in the list
 * query.
 */
const sortOrder = z.number({ message: '请填写排序' }).int('排序须为整数').min(0).max(100_000);
const open = z.boolean({ message: '请选择是否上架' });

/**
 * Table and column names end up in SQL as identifiers, so they must come from these constants and
 * not from a request.
 */
interface KindSpec {
  table: string;
  /** View field → column. */
  columns: Record<string, string>;
  /**
   * A field that is in columns but not in this schema is readable and cannot be written: payType
   * of a payment configuration is shown, but valuesOf skips it.
   */
  body: z.ZodObject;
  /** Whether new entries can be made (payment configurations only name the providers the backend has). */
  creatable: boolean;
  /** Shown for a unique name taken. */
  taken?: string;
}

/**
 * The Record type forces an entry for each CatalogKind, but the GET handler lists the kinds by
 * hand, so a new kind has to be added there as well.
 */
const KINDS: Record<CatalogKind, KindSpec> = {
  'vip-plans': {
    table: 'vip_plan',
    columns: {
      vipType: 'vip_type',
      name: 'name',
      remarks: 'remarks',
      moneyFen: 'money_fen',
      days: 'days',
      sortOrder: 'sort_order',
      open: 'open',
    },
    body: z.object({
      vipType: z.number().int().min(0).max(9).default(0),
      name: z.string({ message: '请填写名称' }).trim().min(1, '请填写名称').max(20, '名称不能超过20字'),
      remarks: z.string().trim().max(40, '说明不能超过40字').default(''),
      moneyFen: fen,
      days: z
        .number({ message: '请填写天数' })
        .int('天数须为整数')
        .min(1, '天数至少为1')
        .max(3660, '天数不能超过3660'),
      sortOrder,
      open,
    }),
    creatable: true,
  },
  'topup-options': {
    table: 'topup_option',
    columns: { gold: 'gold', moneyFen: 'money_fen', sortOrder: 'sort_order', open: 'open' },
    body: z.object({
      gold: z.number({ message: '请填写金币数' }).int('金币数须为整数').min(1).max(100_000_000),
      moneyFen: fen,
      sortOrder,
      open,
    }),
    creatable: true,
  },
  'shop-items': {
    table: 'shop_item',
    columns: { name: 'name', img: 'img', moneyFen: 'money_fen', sortOrder: 'sort_order', open: 'open' },
    body: z.object({
      name: z.string({ message: '请填写名称' }).trim().min(1, '请填写名称').max(30, '名称不能超过30字'),
      img: z.string().trim().max(1024).default(''),
      moneyFen: fen,
      sortOrder,
      open,
    }),
    creatable: true,
    taken: '已有同名商品',
  },
  'pay-configs': {
    table: 'pay_deploy',
    columns: { payName: 'pay_name', payType: 'pay_type', sortOrder: 'sort_order', open: 'open' },
    body: z.object({
      payName: z.string({ message: '请填写名称' }).trim().min(1, '请填写名称').max(20, '名称不能超过20字'),
      sortOrder,
      open,
    }),
    creatable: false,
  },
};

/**
 * Built from the keys of KINDS, so a kind that passes has a spec to look up. The cast is needed
 * because Object.keys gives string[], while z.enum wants a list known to be non-empty.
 */
const kindParams = z.object({
  kind: z.enum(Object.keys(KINDS) as [CatalogKind, ...CatalogKind[]], { message: '没有这类商品' }),
});

type Row = Record<string, string | number>;

export function catalogRoutes(app: FastifyInstance, routes: ConsoleRoutes): void {
  const { db } = app.services.database;

  // The id is added by hand because it is not in columns, which keeps it out of writes. Table
  // columns that the spec does not name are not sent to the client.
  function viewOf(spec: KindSpec, row: Row): Record<string, unknown> {
    const view: Record<string, unknown> = { id: row.id };
    for (const [field, column] of Object.entries(spec.columns)) {
      view[field] = field === 'open' ? row[column] === 1 : row[column];
    }
    return view;
  }

  // Closed entries are included, so an admin can find one and open it again.
  const entries = async (spec: KindSpec) =>
    (await sql<Row>`select * from ${sql.table(spec.table)} order by sort_order, id`.execute(db)).rows.map(
      (row) => viewOf(spec, row),
    );

  // Serves as the existence check before an update as well as the read after a write.
  async function entry(spec: KindSpec, id: number) {
    const [row] = (await sql<Row>`select * from ${sql.table(spec.table)} where id = ${id}`.execute(db)).rows;
    if (!row) throw refuse('not_found', '条目不存在');
    return viewOf(spec, row);
  }

  /** The body as column values (open as 0 or 1). */
  function valuesOf(spec: KindSpec, body: Record<string, unknown>): Record<string, string | number> {
    const values: Record<string, string | number> = {};
    for (const [field, column] of Object.entries(spec.columns)) {
      if (!(field in body)) continue;
      const value = body[field];
      // For a top-up option, { gold: 500, moneyFen: 600, sortOrder: 1, open: true } becomes {
      // gold: 500, money_fen: 600, sort_order: 1, open: 1 }.
      values[column] = typeof value === 'boolean' ? (value ? 1 : 0) : (value as string | number);
    }
    return values;
  }

  /** Runs the write; answers the id of the row it wrote. */
  async function write(spec: KindSpec, statement: RawBuilder<{ id: number }>): Promise<number> {
    try {
      // Relies on the statement ending in "returning id" and touching one row; with no row,
      // rows[0] is undefined and this throws.
      return Number((await statement.execute(db)).rows[0].id);
    } catch (error) {
      // Only a kind with a "taken" message turns a unique violation into a conflict; for the other
      // kinds the database error goes on unchanged.
      if (isUniqueViolation(error) && spec.taken) {
        throw refuse('conflict', spec.taken);
      }
      throw error;
    }
  }

  // The routes declare their body as unknown because the schema depends on the kind, so checking
  // happens here. A missing body is treated as {}, which yields the message of the first required
  // field, and only that first message is answered.
  const parseBody = (spec: KindSpec, body: unknown) => {
    const parsed = spec.body.safeParse(body ?? {});
    if (!parsed.success) throw refuse('invalid', parsed.error.issues[0].message);
    return parsed.data as Record<string, unknown>;
  };

  routes.route({ method: 'GET', url: '/catalog', role: 'admin' }, async (): Promise<CatalogView> => {
    // The cast switches off type checking between viewOf and CatalogView, so the keys in each
    // columns map must be kept equal to the shared type's fields by hand.
    return {
      vipPlans: await entries(KINDS['vip-plans']),
      topupOptions: await entries(KINDS['topup-options']),
      shopItems: await entries(KINDS['shop-items']),
      payConfigs: await entries(KINDS['pay-configs']),
    } as unknown as CatalogView;
  });

  routes.route(
    {
      method: 'POST',
      url: '/catalog/:kind',
      role: 'admin',
      action: 'catalog.create',
      params: kindParams,
      body: z.unknown(),
    },
    async ({ params, body, note }) => {
      const spec = KINDS[params.kind];
      note({ targetKind: params.kind });
      if (!spec.creatable) throw refuse('invalid', '支付配置只能修改，不能新增');
      const values = valuesOf(spec, parseBody(spec, body));
      // Column names and values are both drawn from this one list, so they stay in the same order.
      // Names go in as quoted identifiers, values as bound parameters.
      const columns = Object.keys(values);
      const id = await write(
        spec,
        sql`insert into ${sql.table(spec.table)} (${sql.join(columns.map((c) => sql.ref(c)))})
          values (${sql.join(columns.map((c) => values[c]))}) returning id`,
      );
      note({ targetId: id, detail: JSON.stringify(values) });
      return entry(spec, id);
    },
  );

  routes.route(
    {
      method: 'PUT',
      url: '/catalog/:kind/:id',
      role: 'admin',
      action: 'catalog.update',
      params: kindParams.extend({ id: z.coerce.number().int().positive('编号不正确') }),
      body: z.unknown(),
    },
    async ({ params, body, note }) => {
      const spec = KINDS[params.kind];
      note({ targetKind: params.kind, targetId: params.id });
      // Must run before the write: an update of an unknown id returns no row, and write would then
      // fail on rows[0] instead of answering not_found.
      await entry(spec, params.id);
      // The schema is the one used for creating, so a PUT replaces the entry rather than patching
      // it. A VIP plan sent without remarks has its remarks set to the empty default.
      const values = valuesOf(spec, parseBody(spec, body));
      await write(
        spec,
        sql`update ${sql.table(spec.table)} set ${sql.join(
          Object.entries(values).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
        )} where id = ${params.id} returning id`,
      );
      note({ detail: JSON.stringify(values) });
      return entry(spec, params.id);
    },
  );
}
