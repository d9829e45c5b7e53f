import { randomBytes } from 'node:crypto';
import type { Member } from '../db/schema';
import { chinaTime } from '../feed/views';
import { fenOf, yuanOf } from './money';
import type { PaymentProviders } from './providers/index';
import type { Acknowledgement, IncomingNotification } from './providers/types';
import type { Channel, CommerceStore, Delivery, NewOrder, OrderRow, PayDeployRow } from './store';

/** Where refusals and grants are written down: one line each, with `audit` naming what happened. */
export interface AuditLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export function audit(log: AuditLog, event: string, details: object): void {
  log.warn({ audit: event, ...details }, `commerce: ${event}`);
}

/** What the member asks to buy, as the order endpoints received it. */
export type OrderItem =
  | { kind: 'vip'; planId: string }
  | { kind: 'gold'; optionId: string }
  | { kind: 'shop'; itemName: string; money: string; delivery: Delivery };

export interface OrderRequest {
  item: OrderItem;
  payType: string;
  payDeployId: string;
  /** The member ids the form names (`tokenId`, `userId`); an order is only ever for the caller. */
  namedMembers: string[];
}

export type OrderOutcome = { ok: true; payment: Record<string, unknown> } | { ok: false; message: string };

export const ORDER_MESSAGES = {
  unknownPlan: '该会员套餐不存在或已下架',
  unknownOption: '该充值金额不存在或已下架',
  unknownItem: '该商品不存在或已下架',
  noItem: '请选择要购买的商品',
  badMoney: '商品金额不正确',
  priceChanged: '商品价格已变动，请返回重新选择',
  unknownPayment: '该支付方式不存在或已停用',
  paymentUnavailable: '该支付方式暂不可用',
  otherMember: '只能为自己下单',
  paymentFailed: '支付下单失败，请稍后重试',
} as const;

/** An id as the app sends it: a whole number, or nothing usable. */
function idOf(text: string): number | null {
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

/** What the member asked for, for the audit line: the delivery address stays out of the log. */
function asked(item: OrderItem): object {
  if (item.kind === 'vip') return { setMealId: item.planId };
  if (item.kind === 'gold') return { setMealId: item.optionId };
  return { goodsName: item.itemName, goodsMoney: item.money };
}

/** -1 pays through Alipay, every other value through WeChat Pay, as the app's payment operation decides. */
export function channelOf(payType: number): Channel {
  return payType === -1 ? 'alipay' : 'wxpay';
}

/** Unguessable, and short enough for both providers (at most 32 letters and digits). */
function newOrderNo(now: number): string {
  return `Q${chinaTime(now).replace(/\D/g, '')}${randomBytes(9).toString('hex').slice(0, 17)}`;
}

interface Priced {
  itemId: number;
  subject: string;
  amountFen: number;
  vipDays?: number;
  gold?: number;
  delivery?: Delivery & { item: string };
}

export interface CommerceServiceOptions {
  store: CommerceStore;
  providers: PaymentProviders;
  orderPayMinutes: number;
}

export function createCommerceService({ store, providers, orderPayMinutes }: CommerceServiceOptions) {
  /** The stored row that prices the order; the request only says which one. */
  async function price(item: OrderItem): Promise<Priced | { refused: string; reason: string }> {
    if (item.kind === 'vip') {
      const id = idOf(item.planId);
      const plan = id === null ? undefined : await store.plan(id);
      if (!plan) return { refused: ORDER_MESSAGES.unknownPlan, reason: 'unknown or closed plan' };
      return { itemId: plan.id, subject: plan.name, amountFen: plan.money_fen, vipDays: plan.days };
    }
    if (item.kind === 'gold') {
      const id = idOf(item.optionId);
      const option = id === null ? undefined : await store.topUp(id);
      if (!option)
        return { refused: ORDER_MESSAGES.unknownOption, reason: 'unknown or closed top-up option' };
      return {
        itemId: option.id,
        subject: `${option.gold}钻石`,
        amountFen: option.money_fen,
        gold: option.gold,
      };
    }
    if (!item.itemName) return { refused: ORDER_MESSAGES.noItem, reason: 'shop order without an item' };
    // The price the app shows is only checked against the stored one, never charged.
    const shown = item.money === '' ? null : fenOf(item.money);
    if (item.money !== '' && shown === null) return { refused: ORDER_MESSAGES.badMoney, reason: 'bad money' };
    const goods = await store.shopItem(item.itemName);
    if (!goods) return { refused: ORDER_MESSAGES.unknownItem, reason: 'unknown or closed shop item' };
    if (shown !== null && shown !== goods.money_fen)
      return { refused: ORDER_MESSAGES.priceChanged, reason: 'money differs from the stored price' };
    return {
      itemId: goods.id,
      subject: goods.name,
      amountFen: goods.money_fen,
      delivery: { item: goods.name, ...item.delivery },
    };
  }

  /** The configuration the member chose, and that an open one offers the channel `payType` pays through. */
  async function payment(request: OrderRequest): Promise<{ deploy: PayDeployRow; channel: Channel } | null> {
    const id = idOf(request.payDeployId);
    const deploy = id === null ? undefined : await store.payDeploy(id);
    if (!deploy || !/^-?\d{1,9}$/.test(request.payType)) return null;
    const channel = channelOf(Number(request.payType));
    const offered = (await store.payDeploys()).some((row) => channelOf(row.pay_type) === channel);
    return offered ? { deploy, channel } : null;
  }

  async function expireIfDue(order: OrderRow, now: number): Promise<OrderRow> {
    if (order.status !== 'created' || now <= order.expires_at) return order;
    await store.close(order.id, now);
    return (await store.order(order.order_no))!;
  }

  return {
    store,
    providers,

    async placeOrder(
      member: Member,
      request: OrderRequest,
      log: AuditLog,
      now: number,
    ): Promise<OrderOutcome> {
      const refuse = (message: string, reason: string, details: object = {}): OrderOutcome => {
        audit(log, 'order refused', { reason, memberId: member.id, item: request.item.kind, ...details });
        return { ok: false, message };
      };
      const other = request.namedMembers.find((id) => id !== '' && id !== '0' && id !== String(member.id));
      if (other !== undefined)
        return refuse(ORDER_MESSAGES.otherMember, 'order for another member', { for: other });

      const priced = await price(request.item);
      if ('refused' in priced) return refuse(priced.refused, priced.reason, { asked: asked(request.item) });
      const chosen = await payment(request);
      if (!chosen)
        return refuse(ORDER_MESSAGES.unknownPayment, 'unknown or closed payment configuration', {
          payType: request.payType,
          payDeployId: request.payDeployId,
        });
      const provider = providers.forChannel(chosen.channel);
      if (!provider)
        return refuse(ORDER_MESSAGES.paymentUnavailable, 'no provider', { channel: chosen.channel });

      const values: NewOrder = {
        order_no: newOrderNo(now),
        member_id: member.id,
        kind: request.item.kind,
        item_id: priced.itemId,
        subject: priced.subject,
        amount_fen: priced.amountFen,
        vip_days: priced.vipDays ?? null,
        gold: priced.gold ?? null,
        channel: chosen.channel,
        provider: provider.name,
        pay_deploy_id: chosen.deploy.id,
        created_at: now,
        expires_at: now + orderPayMinutes * 60_000,
      };
      let prepared: Record<string, unknown>;
      try {
        prepared = await provider.preparePayment({
          orderNo: values.order_no,
          subject: values.subject,
          amountFen: values.amount_fen,
          channel: values.channel,
          expiresAt: values.expires_at,
        });
      } catch (error) {
        log.warn({ err: error, provider: provider.name }, 'payment provider refused the order');
        return { ok: false, message: ORDER_MESSAGES.paymentFailed };
      }
      const order = await store.insertOrder(values, priced.delivery ?? null);
      log.info(
        { orderNo: order.order_no, memberId: member.id, kind: order.kind, provider: order.provider },
        'order created',
      );
      return {
        ok: true,
        payment: {
          orderNo: order.order_no,
          provider: order.provider,
          channel: order.channel,
          subject: order.subject,
          amount: yuanOf(order.amount_fen),
          ...prepared,
        },
      };
    },

    /** Applies a provider's notification: verified first, then matched to its order; grants at most once. */
    async handleNotification(
      providerName: string,
      incoming: IncomingNotification,
      log: AuditLog,
      now: number,
    ): Promise<Acknowledgement | null> {
      const provider = providers.byName(providerName);
      if (!provider) return null;
      const refuse = (reason: string, details: object = {}) => {
        audit(log, 'notification refused', { reason, provider: provider.name, ...details });
        return provider.acknowledge(false);
      };
      const reading = await provider.readNotification(incoming, now);
      if (!reading.ok) return refuse(reading.reason);
      const { orderNo, amountFen, providerRef, outcome } = reading.notification;
      const order = await store.order(orderNo);
      if (!order) return refuse('unknown order', { orderNo });
      if (order.provider !== provider.name) return refuse('order of another provider', { orderNo });
      if (amountFen !== order.amount_fen)
        return refuse('wrong amount', { orderNo, amountFen, expected: order.amount_fen });

      if (outcome === 'closed') await store.close(order.id, now);
      if (outcome !== 'paid') return provider.acknowledge(true);
      // A closed order the provider still reports paid was paid at its deadline: the member paid, so it
      // grants all the same (once), and the line says so.
      const settled = await store.settlePaid(order.id, providerRef, now);
      if (!settled.granted) audit(log, 'notification replayed', { provider: provider.name, orderNo });
      else if (order.status === 'closed')
        audit(log, 'paid after closing', { provider: provider.name, orderNo, memberId: order.member_id });
      else log.info({ orderNo, memberId: order.member_id, kind: order.kind }, 'order paid and granted');
      return provider.acknowledge(true);
    },

    /** The order as the cashier and the app's status poll see it; an order past its deadline closes. */
    async order(orderNo: string, now: number): Promise<OrderRow | null> {
      const order = await store.order(orderNo);
      return order ? expireIfDue(order, now) : null;
    },
  };
}

export type CommerceService = ReturnType<typeof createCommerceService>;
