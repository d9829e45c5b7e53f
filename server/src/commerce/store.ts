import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { OpenDatabase } from '../db/database';
import type { DB } from '../db/schema';
import { extendedVipEnd } from '../rules';

// Catalogue and orders. On SQLite through prepared statements run synchronously, on PostgreSQL through
// a twin of the same store; either way an order's state change and what it grants are written in one
// transaction, so neither lands without the other.

export type OrderKind = 'vip' | 'gold' | 'shop';
/** How the member chose to pay: the app pays `alipay` orders through Alipay, the rest through WeChat Pay. */
export type Channel = 'alipay' | 'wxpay';
/** Who collects the money: a real provider or the sandbox standing in for it. */
export type ProviderName = 'sandbox' | Channel;
export type OrderStatus = 'created' | 'paid' | 'closed';

export interface PlanRow {
  id: number;
  vip_type: number;
  name: string;
  remarks: string;
  money_fen: number;
  days: number;
}

export interface TopUpRow {
  id: number;
  gold: number;
  money_fen: number;
}

export interface ShopItemRow {
  id: number;
  name: string;
  img: string;
  money_fen: number;
}

export interface PayDeployRow {
  id: number;
  pay_name: string;
  pay_type: number;
}

export interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  kind: OrderKind;
  item_id: number;
  subject: string;
  amount_fen: number;
  vip_days: number | null;
  gold: number | null;
  channel: Channel;
  provider: ProviderName;
  pay_deploy_id: number;
  status: OrderStatus;
  provider_ref: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
  cancelled_at: number | null;
}

export type NewOrder = Omit<
  OrderRow,
  'id' | 'status' | 'provider_ref' | 'paid_at' | 'closed_at' | 'cancelled_at'
>;

export interface Delivery {
  consignee: string;
  phone: string;
  city: string;
  address: string;
}

export interface ShopOrderRow extends Delivery {
  item_name: string;
}

export interface GrantRow {
  order_id: number;
  member_id: number;
  kind: OrderKind;
  vip_end_before: number | null;
  vip_end_after: number | null;
  gold: number | null;
  granted_at: number;
}

/** What settling a paid order did: granted now, or nothing because it was paid before. */
export type PaidOutcome = { granted: true; grant: GrantRow } | { granted: false };

export interface OrderStoreHooks {
  /**
   * Runs inside the settling transaction, after the order's state change and before the grant. On
   * PostgreSQL the transaction waits for what it answers.
   */
  betweenWrites?(order: OrderRow): void | Promise<void>;
}

const OPEN = 'open = 1 order by sort_order, id';

/**
 * What settling `order` grants: a VIP order extends the period the member had (`member`, read for VIP
 * orders), a gold order adds its gold; a shop order grants nothing to the account, the paid order
 * itself is what gets shipped.
 */
function grantOf(
  order: OrderRow,
  now: number,
  member: { vip_end_time: number | null } | undefined,
): GrantRow {
  const grant: GrantRow = {
    order_id: order.id,
    member_id: order.member_id,
    kind: order.kind,
    vip_end_before: null,
    vip_end_after: null,
    gold: null,
    granted_at: now,
  };
  if (order.kind === 'vip') {
    const current = member ?? { vip_end_time: null };
    grant.vip_end_before = current.vip_end_time;
    grant.vip_end_after = extendedVipEnd(current, now, order.vip_days ?? 0);
  } else if (order.kind === 'gold') {
    grant.gold = order.gold ?? 0;
  }
  return grant;
}

export function createCommerceStore(sqlite: Database.Database, hooks: OrderStoreHooks = {}) {
  const q = <Row = unknown>(text: string) => sqlite.prepare<unknown[], Row>(text);

  const statements = {
    plans: q<PlanRow>(`select id, vip_type, name, remarks, money_fen, days from vip_plan
      where vip_type = ? and ${OPEN}`),
    plan: q<PlanRow>(`select id, vip_type, name, remarks, money_fen, days from vip_plan
      where id = ? and open = 1`),
    topUps: q<TopUpRow>(`select id, gold, money_fen from topup_option where ${OPEN}`),
    topUp: q<TopUpRow>(`select id, gold, money_fen from topup_option where id = ? and open = 1`),
    shopItems: q<ShopItemRow>(`select id, name, img, money_fen from shop_item where ${OPEN}`),
    shopItem: q<ShopItemRow>(`select id, name, img, money_fen from shop_item where name = ? and open = 1`),
    payDeploys: q<PayDeployRow>(`select id, pay_name, pay_type from pay_deploy where ${OPEN}`),
    payDeploy: q<PayDeployRow>(`select id, pay_name, pay_type from pay_deploy where id = ? and open = 1`),

    insertOrder: q(`insert into payment_order (order_no, member_id, kind, item_id, subject, amount_fen,
      vip_days, gold, channel, provider, pay_deploy_id, created_at, expires_at)
      values (@order_no, @member_id, @kind, @item_id, @subject, @amount_fen, @vip_days, @gold, @channel,
      @provider, @pay_deploy_id, @created_at, @expires_at)`),
    insertShopOrder:
      q(`insert into shop_order (order_id, item_name, consignee, consignee_phone, city, address)
      values (?, ?, ?, ?, ?, ?)`),
    order: q<OrderRow>(`select * from payment_order where order_no = ?`),
    orderById: q<OrderRow>(`select * from payment_order where id = ?`),
    memberOrders: q<OrderRow>(`select * from payment_order where member_id = ? order by id`),
    shopOrder: q<ShopOrderRow>(`select item_name, consignee, consignee_phone as phone, city, address
      from shop_order where order_id = ?`),
    grant: q<GrantRow>(`select * from entitlement_grant where order_id = ?`),

    // Paid once: a second notification for the same order changes no row.
    markPaid: q(`update payment_order set status = 'paid', paid_at = ?, provider_ref = ?
      where id = ? and status != 'paid'`),
    markClosed: q(
      `update payment_order set status = 'closed', closed_at = ? where id = ? and status = 'created'`,
    ),
    markCancelled: q(`update payment_order set cancelled_at = ? where id = ? and status = 'created'`),

    vipEnd: q<{ vip_end_time: number | null }>(`select vip_end_time from member where id = ?`),
    setVipEnd: q(`update member set vip_end_time = ? where id = ?`),
    addGold: q(`update member set balance = balance + ? where id = ?`),
    balance: q<{ balance: number }>(`select balance from member where id = ?`),
    insertGrant: q(`insert into entitlement_grant
      (order_id, member_id, kind, vip_end_before, vip_end_after, gold, granted_at)
      values (@order_id, @member_id, @kind, @vip_end_before, @vip_end_after, @gold, @granted_at)`),
  };

  function grantFor(order: OrderRow, now: number): GrantRow {
    const member = order.kind === 'vip' ? statements.vipEnd.get(order.member_id) : undefined;
    const grant = grantOf(order, now, member);
    if (grant.vip_end_after !== null) statements.setVipEnd.run(grant.vip_end_after, order.member_id);
    if (grant.gold !== null) statements.addGold.run(grant.gold, order.member_id);
    statements.insertGrant.run(grant);
    return grant;
  }

  const settlePaid = sqlite.transaction((orderId: number, providerRef: string, now: number): PaidOutcome => {
    if (statements.markPaid.run(now, providerRef, orderId).changes === 0) return { granted: false };
    const order = statements.orderById.get(orderId)!;
    void hooks.betweenWrites?.(order);
    return { granted: true, grant: grantFor(order, now) };
  });

  const insertOrder = sqlite.transaction(
    (order: NewOrder, delivery: (Delivery & { item: string }) | null) => {
      const id = Number(statements.insertOrder.run(order).lastInsertRowid);
      if (delivery)
        statements.insertShopOrder.run(
          id,
          delivery.item,
          delivery.consignee,
          delivery.phone,
          delivery.city,
          delivery.address,
        );
      return statements.orderById.get(id)!;
    },
  );

  return {
    plans: (vipType: number) => statements.plans.all(vipType),
    plan: (id: number) => statements.plan.get(id),
    topUps: () => statements.topUps.all(),
    topUp: (id: number) => statements.topUp.get(id),
    shopItems: () => statements.shopItems.all(),
    shopItem: (name: string) => statements.shopItem.get(name),
    payDeploys: () => statements.payDeploys.all(),
    payDeploy: (id: number) => statements.payDeploy.get(id),
    balance: (memberId: number) => statements.balance.get(memberId)?.balance ?? 0,

    /** Stores a new order (with its delivery address for a shop order). */
    insertOrder: (order: NewOrder, delivery: (Delivery & { item: string }) | null = null): OrderRow =>
      insertOrder.immediate(order, delivery),
    order: (orderNo: string) => statements.order.get(orderNo),
    memberOrders: (memberId: number) => statements.memberOrders.all(memberId),
    shopOrder: (orderId: number) => statements.shopOrder.get(orderId),
    grant: (orderId: number) => statements.grant.get(orderId),

    /** Marks the order paid and grants what it bought, both or neither; a paid order grants nothing again. */
    settlePaid: (orderId: number, providerRef: string, now: number): PaidOutcome =>
      settlePaid.immediate(orderId, providerRef, now),
    /** Closes an order that was not paid; true when it was open. */
    close: (orderId: number, now: number) => statements.markClosed.run(now, orderId).changes === 1,
    /** Notes that the member left the cashier without paying; the order stays open. */
    markCancelled: (orderId: number, now: number) => statements.markCancelled.run(now, orderId).changes === 1,
  };
}

export type SqliteCommerceStore = ReturnType<typeof createCommerceStore>;

/** The store as the service uses it, on either engine: every answer comes as a promise. */
export type CommerceStore = {
  [K in keyof SqliteCommerceStore]: (
    ...args: Parameters<SqliteCommerceStore[K]>
  ) => Promise<ReturnType<SqliteCommerceStore[K]>>;
};

const PLAN = sql`select id, vip_type, name, remarks, money_fen, days from vip_plan`;
const TOP_UP = sql`select id, gold, money_fen from topup_option`;
const SHOP_ITEM = sql`select id, name, img, money_fen from shop_item`;
const PAY_DEPLOY = sql`select id, pay_name, pay_type from pay_deploy`;
const OPEN_ORDERED = sql`open = 1 order by sort_order, id`;

/**
 * The store on PostgreSQL. Settling locks the member's row before reading the membership's end, so
 * two orders of one member paid at once each extend it: the second reads what the first wrote.
 */
function postgresCommerceStore(db: Kysely<DB>, hooks: OrderStoreHooks): CommerceStore {
  const all = async <Row>(query: ReturnType<typeof sql<Row>>, on: Kysely<DB> = db) =>
    (await query.execute(on)).rows;
  const first = async <Row>(query: ReturnType<typeof sql<Row>>, on: Kysely<DB> = db) =>
    (await query.execute(on)).rows[0];
  const changed = async (query: ReturnType<typeof sql>) =>
    Number((await query.execute(db)).numAffectedRows ?? 0) === 1;
  const orderById = (id: number, on: Kysely<DB>) =>
    first(sql<OrderRow>`select * from payment_order where id = ${id}`, on);

  async function grantFor(trx: Kysely<DB>, order: OrderRow, now: number): Promise<GrantRow> {
    // The member's row stays locked until the order's transaction ends, so two orders paid at once
    // both extend the VIP period instead of one overwriting the other.
    const member =
      order.kind === 'vip'
        ? await first(
            sql<{ vip_end_time: number | null }>`select vip_end_time from member where id = ${order.member_id}
              for update`,
            trx,
          )
        : undefined;
    const grant = grantOf(order, now, member);
    if (grant.vip_end_after !== null) {
      await sql`update member set vip_end_time = ${grant.vip_end_after} where id = ${order.member_id}`.execute(
        trx,
      );
    }
    if (grant.gold !== null) {
      await sql`update member set balance = balance + ${grant.gold} where id = ${order.member_id}`.execute(
        trx,
      );
    }
    await sql`insert into entitlement_grant
      (order_id, member_id, kind, vip_end_before, vip_end_after, gold, granted_at)
      values (${grant.order_id}, ${grant.member_id}, ${grant.kind}, ${grant.vip_end_before},
        ${grant.vip_end_after}, ${grant.gold}, ${grant.granted_at})`.execute(trx);
    return grant;
  }

  return {
    plans: (vipType) => all(sql<PlanRow>`${PLAN} where vip_type = ${vipType} and ${OPEN_ORDERED}`),
    plan: (id) => first(sql<PlanRow>`${PLAN} where id = ${id} and open = 1`),
    topUps: () => all(sql<TopUpRow>`${TOP_UP} where ${OPEN_ORDERED}`),
    topUp: (id) => first(sql<TopUpRow>`${TOP_UP} where id = ${id} and open = 1`),
    shopItems: () => all(sql<ShopItemRow>`${SHOP_ITEM} where ${OPEN_ORDERED}`),
    shopItem: (name) => first(sql<ShopItemRow>`${SHOP_ITEM} where name = ${name} and open = 1`),
    payDeploys: () => all(sql<PayDeployRow>`${PAY_DEPLOY} where ${OPEN_ORDERED}`),
    payDeploy: (id) => first(sql<PayDeployRow>`${PAY_DEPLOY} where id = ${id} and open = 1`),
    balance: async (memberId) =>
      (await first(sql<{ balance: number }>`select balance from member where id = ${memberId}`))?.balance ??
      0,

    insertOrder: (order, delivery = null) =>
      db.transaction().execute(async (trx) => {
        const row = await first(
          sql<OrderRow>`insert into payment_order (order_no, member_id, kind, item_id, subject, amount_fen,
            vip_days, gold, channel, provider, pay_deploy_id, created_at, expires_at)
            values (${order.order_no}, ${order.member_id}, ${order.kind}, ${order.item_id}, ${order.subject},
              ${order.amount_fen}, ${order.vip_days}, ${order.gold}, ${order.channel}, ${order.provider},
              ${order.pay_deploy_id}, ${order.created_at}, ${order.expires_at})
            returning *`,
          trx,
        );
        if (delivery)
          await sql`insert into shop_order (order_id, item_name, consignee, consignee_phone, city, address)
            values (${row!.id}, ${delivery.item}, ${delivery.consignee}, ${delivery.phone}, ${delivery.city},
              ${delivery.address})`.execute(trx);
        return row!;
      }),
    order: (orderNo) => first(sql<OrderRow>`select * from payment_order where order_no = ${orderNo}`),
    memberOrders: (memberId) =>
      all(sql<OrderRow>`select * from payment_order where member_id = ${memberId} order by id`),
    shopOrder: (orderId) =>
      first(sql<ShopOrderRow>`select item_name, consignee, consignee_phone as phone, city, address
        from shop_order where order_id = ${orderId}`),
    grant: (orderId) => first(sql<GrantRow>`select * from entitlement_grant where order_id = ${orderId}`),

    settlePaid: (orderId, providerRef, now) =>
      db.transaction().execute(async (trx): Promise<PaidOutcome> => {
        // A second notification for the same order waits for the first one's row lock, then finds it paid.
        const paid = await sql`update payment_order set status = 'paid', paid_at = ${now},
          provider_ref = ${providerRef} where id = ${orderId} and status != 'paid'`.execute(trx);
        if (Number(paid.numAffectedRows ?? 0) === 0) return { granted: false };
        const order = (await orderById(orderId, trx))!;
        await hooks.betweenWrites?.(order);
        return { granted: true, grant: await grantFor(trx, order, now) };
      }),
    close: (orderId, now) =>
      changed(sql`update payment_order set status = 'closed', closed_at = ${now}
        where id = ${orderId} and status = 'created'`),
    markCancelled: (orderId, now) =>
      changed(
        sql`update payment_order set cancelled_at = ${now} where id = ${orderId} and status = 'created'`,
      ),
  };
}

/** The commerce store on the database's engine. */
export function commerceStore(database: OpenDatabase, hooks: OrderStoreHooks = {}): CommerceStore {
  if (database.dialect === 'postgres') return postgresCommerceStore(database.db, hooks);
  const store = createCommerceStore(database.sqlite, hooks);
  return Object.fromEntries(
    Object.entries(store).map(([name, method]) => [
      name,
      async (...args: unknown[]) => (method as (...a: unknown[]) => unknown)(...args),
    ]),
  ) as CommerceStore;
}
