/*
 * Creates the commerce tables in one pass: four catalogue tables that stand alone, then
 * payment_order, then two tables whose rows each belong to one payment order. Rows hang together
 * by cascading foreign keys, so deleting a member removes their orders, and with an order go its
 * shop_order and entitlement_grant rows. Check constraints hold the money, day and state rules in
 * the database itself, whatever code does the writing.
 */
import { sql } from 'kysely';
import type { Migration } from '../db/migrations';

/**
 * What the service sells (membership plans, diamond top-ups, mall goods), how members may pay, and the
 * payment orders with what each paid order granted. Amounts are whole fen.
 */
export const commerceMigration: Migration = {
  name: '0013_commerce',
  // The steps are awaited one after another and none of them says "if not exists", so a second run
  // against the same database fails at the first table.
  async up(db) {
    // Prices are above zero, so a free plan cannot be stored; 30 yuan goes in as 3000. An insert
    // may leave out sort_order and open, which become 0 and 1.
    await db.schema
      .createTable('vip_plan')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('vip_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen > 0`))
      .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    await db.schema
      .createTable('topup_option')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('gold', 'integer', (c) => c.notNull().check(sql`gold > 0`))
      .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen > 0`))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // Unlike plan names, item names are unique: inserting a second item under the same name fails.
    await db.schema
      .createTable('shop_item')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen > 0`))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // pay_type has neither a default nor a check, so each insert must give it and the database
    // takes whatever integer it gets.
    await db.schema
      .createTable('pay_deploy')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('pay_name', 'text', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // Subject, amount, vip_days and gold are stored on the order, so a later change to a catalogue
    // price leaves this row as it was. item_id and pay_deploy_id carry no foreign key, so the
    // database does not stop a catalogue row from being deleted while orders name it. Channel and
    // provider are separate because the sandbox can serve either channel: an order may hold
    // channel 'wxpay' with provider 'sandbox'. A cancelled payment is no status of its own; the
    // row stays 'created'.
    await db.schema
      .createTable('payment_order')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('vip', 'gold', 'shop')`))
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('vip_days', 'integer')
      .addColumn('gold', 'integer')
      .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('alipay', 'wxpay')`))
      .addColumn('provider', 'text', (c) =>
        c.notNull().check(sql`provider in ('sandbox', 'alipay', 'wxpay')`),
      )
      .addColumn('pay_deploy_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('created')
          .check(sql`status in ('created', 'paid', 'closed')`),
      )
      .addColumn('provider_ref', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .addColumn('closed_at', 'integer')
      // When the member last left the sandbox cashier with "取消"; the order stays open.
      .addColumn('cancelled_at', 'integer')
      .execute();
    // With member_id first, this serves one member's orders in time order; it is little help to a
    // search by time alone. It is not unique, so two orders may share a moment.
    await db.schema
      .createIndex('payment_order_member')
      .on('payment_order')
      .columns(['member_id', 'created_at'])
      .execute();

    // order_id is both primary key and foreign key, so an order has at most one delivery row and
    // none without its payment order. The delivery columns refuse null but accept empty text.
    await db.schema
      .createTable('shop_order')
      .addColumn('order_id', 'integer', (c) =>
        c.primaryKey().references('payment_order.id').onDelete('cascade'),
      )
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('consignee_phone', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .execute();

    // One row per paid order: the key makes a second grant for the same order impossible.
    await db.schema
      .createTable('entitlement_grant')
      .addColumn('order_id', 'integer', (c) =>
        c.primaryKey().references('payment_order.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('vip_end_before', 'integer')
      .addColumn('vip_end_after', 'integer')
      .addColumn('gold', 'integer')
      .addColumn('granted_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
