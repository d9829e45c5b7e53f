import { Writable } from 'node:stream';
import { sql } from 'kysely';
import type { ApiReply } from '../src/http/envelope';
import type { OrderRow } from '../src/commerce/store';
import { syncIdentities } from '../src/db/pg/identities';
import { ON_POSTGRES, type TestServer } from './helpers';

/** The catalogue the commerce tests sell from, with a closed row of each kind and a plan of another type. */
export const CATALOGUE = {
  plans: [
    {
      id: 11,
      vip_type: 0,
      name: '月度会员',
      remarks: '低至1元/天',
      money_fen: 3000,
      days: 30,
      sort_order: 1,
      open: 1,
    },
    {
      id: 12,
      vip_type: 0,
      name: '年度会员',
      remarks: '最划算',
      money_fen: 19800,
      days: 365,
      sort_order: 2,
      open: 1,
    },
    { id: 13, vip_type: 0, name: '已下架', remarks: '', money_fen: 1, days: 3650, sort_order: 0, open: 0 },
    { id: 14, vip_type: 1, name: '另一种会员', remarks: '', money_fen: 500, days: 7, sort_order: 0, open: 1 },
  ],
  topUps: [
    { id: 21, gold: 60, money_fen: 600, sort_order: 1, open: 1 },
    { id: 22, gold: 300, money_fen: 3000, sort_order: 2, open: 1 },
    { id: 23, gold: 99999, money_fen: 1, sort_order: 0, open: 0 },
  ],
  goods: [
    {
      id: 31,
      name: '经典T恤',
      img: 'http://media.test/media/tee.png',
      money_fen: 9900,
      sort_order: 1,
      open: 1,
    },
    { id: 32, name: '停售卫衣', img: '', money_fen: 100, sort_order: 2, open: 0 },
  ],
  deploys: [
    { id: 41, pay_name: '微信支付', pay_type: -2, sort_order: 1, open: 1 },
    { id: 42, pay_name: '支付宝支付', pay_type: -1, sort_order: 2, open: 1 },
    { id: 43, pay_name: '已停用', pay_type: -1, sort_order: 3, open: 0 },
  ],
} as const;

export const WECHAT = { payType: '-2', payDeployId: '41' };
export const ALIPAY = { payType: '-1', payDeployId: '42' };

export async function addCatalogue(server: TestServer): Promise<void> {
  const { db } = server;
  const insert = async (table: string, rows: readonly object[]) => {
    for (const row of rows) {
      const columns = Object.keys(row).map((column) => sql.ref(column));
      const values = Object.values(row).map((value) => sql.val(value));
      await sql`insert into ${sql.table(table)} (${sql.join(columns)}) values (${sql.join(values)})`.execute(
        db,
      );
    }
  };
  await insert('vip_plan', CATALOGUE.plans);
  await insert('topup_option', CATALOGUE.topUps);
  await insert('shop_item', CATALOGUE.goods);
  await insert('pay_deploy', CATALOGUE.deploys);
  // Rows written with their own ids leave PostgreSQL's next id behind them.
  if (ON_POSTGRES) await syncIdentities(db);
}

/** The payment object an order endpoint hands the app. */
export interface Payment {
  orderNo: string;
  provider: string;
  channel: string;
  subject: string;
  amount: number;
  cashierUrl?: string;
  statusUrl?: string;
  orderInfo?: unknown;
}

export async function orderRow(server: TestServer, orderNo: string): Promise<OrderRow> {
  const { rows } = await sql<OrderRow>`select * from payment_order where order_no = ${orderNo}`.execute(
    server.db,
  );
  return rows[0];
}

export async function orderCount(server: TestServer): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from payment_order`.execute(server.db);
  return rows[0].n;
}

export function memberRow(
  server: TestServer,
  id: number,
): Promise<{ vip_end_time: number | null; balance: number }> {
  return server.db
    .selectFrom('member')
    .select(['vip_end_time', 'balance'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** What the member does in the sandbox cashier: "确认支付" or "取消". */
export async function cashier(server: TestServer, orderNo: string, action: 'confirm' | 'cancel') {
  return server.app.inject({ method: 'POST', url: `/pay/sandbox/${orderNo}/${action}` });
}

export async function paymentStatus(server: TestServer, orderNo: string) {
  const response = await server.app.inject({ method: 'GET', url: `/pay/sandbox/${orderNo}/status` });
  return response.json<{ status: string; cancelled: boolean }>();
}

export function isPayment(reply: ApiReply): reply is ApiReply<Payment> {
  return reply.m_istatus === 1 && typeof (reply.m_object as Payment | null)?.orderNo === 'string';
}

/** Log lines as JSON objects, for the audit lines a test expects. */
export function logSink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return {
    logger: { level: 'info', stream },
    lines,
    audits: (event: string) => lines.filter((line) => line.audit === event),
    clear: () => lines.splice(0),
  };
}
