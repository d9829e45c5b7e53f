/*
 * Turns the app's shop and payment forms into orders, and payment messages into settled ones, all
 * through one `CommerceService` that is built here and put on the app. Both order endpoints share
 * one handler and differ only in how they describe the item bought. Provider messages arrive in a
 * separate scope that keeps their bodies as raw text. A sandbox payment takes that same road:
 * confirming it sends a notification back into this server instead of touching the order directly.
 * The cashier routes exist only when there is a sandbox provider, the inspection routes only in
 * test mode. Amounts are stored in fen and leave as yuan.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { CASHIER_SCRIPT, cashierPage } from '../commerce/cashier-page';
import { yuanOf } from '../commerce/money';
import { createPaymentProviders } from '../commerce/providers/index';
import { SANDBOX_PATHS } from '../commerce/providers/sandbox';
import { createCommerceService, type CommerceService, type OrderItem } from '../commerce/service';
import { commerceStore, type OrderRow } from '../commerce/store';
import { chinaTime } from '../feed/views';
import { appRoute } from '../http/app-route';
import { fail, ok } from '../http/envelope';
import { queryFields } from '../http/form';
import { field } from '../http/validation';
import { vipEndTime } from '../rules';

declare module 'fastify' {
  // Gives `app.commerce` its type everywhere; the value itself is there only once `commerceRoutes`
  // has decorated the app.
  interface FastifyInstance {
    commerce: CommerceService;
  }
}

const id = () => field.optionalText(20);
const deliveryText = () => field.optionalText(100);

/**
 * One shape for both order endpoints. A missing field is not refused here: it is passed on as an
 * empty string, and the service decides whether the order can be placed.
 */
const orderFields = z.object({
  tokenId: id(),
  userId: id(),
  type: id(),
  setMealId: id(),
  payType: id(),
  payDeployId: id(),
  param: field.optionalText(20),
  // A mall purchase says what is bought and where it goes.
  goodsName: field.optionalText(100),
  goodsMoney: id(),
  consignee: deliveryText(),
  consigneePhone: deliveryText(),
  consigneeCity: deliveryText(),
  consigneeAddress: deliveryText(),
});
type OrderFields = z.output<typeof orderFields>;

const SHOP_PARAM = '商城购买';
/**
 * "Q", 14 digits and 17 lowercase hex digits, 32 characters in all. Anything else in a cashier
 * address is turned away before the store is asked.
 */
const ORDER_NO = /^Q\d{14}[0-9a-f]{17}$/;

function membershipItem(fields: OrderFields): OrderItem {
  // Either sign is enough to make this a mall purchase. A form with both `goodsName` and
  // `setMealId` therefore buys the goods, and the plan id is ignored.
  if (fields.param === SHOP_PARAM || fields.goodsName !== undefined)
    return {
      kind: 'shop',
      itemName: fields.goodsName ?? '',
      money: fields.goodsMoney ?? '',
      delivery: {
        consignee: fields.consignee ?? '',
        phone: fields.consigneePhone ?? '',
        city: fields.consigneeCity ?? '',
        address: fields.consigneeAddress ?? '',
      },
    };
  return { kind: 'vip', planId: fields.setMealId ?? '' };
}

/** How the page may be shown: framed only by this server's own pages and the app's allowed origins. */
function cashierHeaders(corsOrigins: string[]): Record<string, string> {
  // The page's own origin comes first, then each allowed origin, separated by spaces; with no
  // allowed origins only 'self' is left.
  const ancestors = ["'self'", ...corsOrigins].join(' ');
  // Everything not named is blocked by `default-src 'none'`. Inline scripts do not run under this
  // policy, which is why the cashier's script has a route of its own, while inline styles still
  // work. `form-action`, `base-uri` and `frame-ancestors` do not fall back to `default-src`, so
  // each must be spelled out.
  return {
    'content-security-policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
}

/**
 * The commerce endpoints: plans, goods, payment configurations and top-ups from the stored rows, the
 * balance and membership end of the caller, the orders; the sandbox cashier; provider notifications.
 */
export async function commerceRoutes(app: FastifyInstance): Promise<void> {
  const { settings, database } = app.services;
  const service = createCommerceService({
    store: commerceStore(database),
    providers: createPaymentProviders(settings),
    orderPayMinutes: settings.orderPayMinutes,
  });
  // Must run before anything reads `app.commerce`; the routes below use the local `service` and
  // `store`.
  app.decorate('commerce', service);
  const { store } = service;

  appRoute(
    app,
    '/app/getVIPSetMealList.html',
    { auth: false, fields: z.object({ t_vip_type: field.optionalText(9) }) },
    async ({ fields }) => {
      // Only one to nine digits count as a type: "2" gives 2, while a missing value or "abc" gives
      // 0.
      const vipType = /^\d{1,9}$/.test(fields.t_vip_type ?? '') ? Number(fields.t_vip_type) : 0;
      return ok({
        vipList: (await store.plans(vipType)).map((plan) => ({
          t_id: plan.id,
          t_setmeal_name: plan.name,
          t_money: yuanOf(plan.money_fen),
          t_remarks: plan.remarks,
          t_vip_type: plan.vip_type,
          t_days: plan.days,
        })),
        shopping: (await store.shopItems()).map((item) => ({
          t_id: item.id,
          img: item.img,
          name: item.name,
          money: yuanOf(item.money_fen),
        })),
      });
    },
  );

  appRoute(app, '/app/getPayDeployList.html', { auth: false, fields: z.object({}) }, async () =>
    ok(
      (await store.payDeploys()).map((row) => ({
        t_id: row.id,
        payName: row.pay_name,
        payType: row.pay_type,
      })),
    ),
  );

  // Every option fits on the first page.
  appRoute(
    app,
    '/app/getCashValueList.html',
    { auth: false, fields: z.object({ page: field.page() }) },
    async ({ fields }) => {
      // Later pages answer with no rows and the same page count, so a client that keeps scrolling
      // does not see the options twice.
      const rows = fields.page === 1 ? await store.topUps() : [];
      return ok({
        pageCount: 1,
        rows: rows.map((row) => ({ t_id: row.id, t_gold: row.gold, t_money: yuanOf(row.money_fen) })),
      });
    },
  );

  // The caller's own balance, whoever the form names.
  appRoute(app, '/app/getQueryUserBalance.html', { auth: true, fields: z.object({}) }, async ({ member }) =>
    ok({ amount: await store.balance(member.id) }),
  );

  // Read through the same rule as `t_is_vip`: an end time only while the membership runs.
  appRoute(
    app,
    '/app/getUserVipEndTime.html',
    { auth: true, fields: z.object({}) },
    async ({ member, now }) => {
      const end = vipEndTime(member, now);
      // Without a running membership the reply is a failure with an empty message, but `m_object`
      // is overridden so that `endTime` is still a list, as in the successful reply.
      return end === null
        ? { ...fail(''), m_object: { endTime: [] } }
        : ok({ endTime: [{ t_end_time: chinaTime(end) }] });
    },
  );

  // Builds the handler for an order endpoint from a function that describes the item. The buyer is
  // the signed-in member; the ids in the form go along only as `namedMembers`, for the service to
  // judge. `satisfies` checks the function against the fourth parameter of `appRoute` (index 3)
  // and gives its arguments their types.
  const placeOrder = (item: (fields: OrderFields) => OrderItem) =>
    (async ({ member, fields, request, now }) => {
      const outcome = await service.placeOrder(
        member,
        {
          item: item(fields),
          payType: fields.payType ?? '',
          payDeployId: fields.payDeployId ?? '',
          namedMembers: [fields.tokenId ?? '', fields.userId ?? ''],
        },
        request.log,
        now,
      );
      return outcome.ok ? ok(outcome.payment) : fail(outcome.message);
    }) satisfies Parameters<typeof appRoute<typeof orderFields, true>>[3];

  // A membership plan, or (with the item and delivery fields) a mall purchase.
  appRoute(app, '/app/vipStoreValue.html', { auth: true, fields: orderFields }, placeOrder(membershipItem));
  // A gold top-up uses the same `setMealId` field as a plan, here holding the id of the top-up
  // option.
  appRoute(
    app,
    '/app/goldStoreValue.html',
    { auth: true, fields: orderFields },
    placeOrder((fields) => ({ kind: 'gold', optionId: fields.setMealId ?? '' })),
  );

  // Provider notifications are verified over the exact bytes sent, so their bodies are kept as text.
  await app.register(async (scope) => {
    // Fastify keeps parser changes inside the registered scope, so the other routes go on parsing
    // their forms as before.
    scope.removeAllContentTypeParsers();
    // "*" takes every content type. Bodies over 65,536 bytes are refused by Fastify before the
    // handler runs.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
    // A request without a body never reaches the parser, so anything that is not a string is
    // handed on as an empty one.
    scope.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (request, reply) => {
      const answer = await service.handleNotification(
        request.params.provider,
        { headers: request.headers, rawBody: typeof request.body === 'string' ? request.body : '' },
        request.log,
        Date.now(),
      );
      if (!answer) return reply.code(404).send({ error: 'Not Found' });
      // Status, content type and body all come from the service, so the route adds nothing of its
      // own to the answer.
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });

  registerSandboxCashier(app, service);
  if (settings.testMode) registerOrderInspection(app, service);
}

function registerSandboxCashier(app: FastifyInstance, service: CommerceService): void {
  const sandbox = service.providers.sandbox;
  // Without a sandbox provider none of the cashier routes below are registered.
  if (!sandbox) return;
  const headers = cashierHeaders(app.services.settings.corsOrigins);
  type Params = { Params: { orderNo: string } };

  // The gate for every cashier route that names an order. A malformed number, an unknown order and
  // an order of another provider all give null, and the callers answer 404 to each alike.
  const sandboxOrder = async (orderNo: string, now: number): Promise<OrderRow | null> => {
    if (!ORDER_NO.test(orderNo)) return null;
    const order = await service.order(orderNo, now);
    return order && order.provider === 'sandbox' ? order : null;
  };
  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Not Found' });
  // A 303 makes the browser fetch the cashier page with GET, so reloading it does not send the
  // confirm or cancel form again.
  const backToPage = (reply: FastifyReply, orderNo: string) =>
    reply.code(303).header('location', SANDBOX_PATHS.cashier(orderNo)).send();

  app.get(SANDBOX_PATHS.script, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CASHIER_SCRIPT),
  );

  app.get<Params>('/pay/sandbox/:orderNo', async (request, reply) => {
    const order = await sandboxOrder(request.params.orderNo, Date.now());
    if (!order) return notFound(reply);
    return reply.headers(headers).type('text/html; charset=utf-8').send(cashierPage(order));
  });

  // What the app's payment waits for: paid, closed, or still open (and whether the member cancelled).
  app.get<Params>('/pay/sandbox/:orderNo/status', async (request, reply) => {
    const order = await sandboxOrder(request.params.orderNo, Date.now());
    if (!order) return notFound(reply);
    // `cancelled` is true only while the order is still open. An order that was cancelled and then
    // paid reports its paid status and `cancelled: false`, even though `cancelled_at` is still
    // set.
    return reply
      .header('cache-control', 'no-store')
      .send({ status: order.status, cancelled: order.status === 'created' && order.cancelled_at !== null });
  });

  // "确认支付": the sandbox pays and tells this server so through the notification endpoint.
  app.post<Params>('/pay/sandbox/:orderNo/confirm', async (request, reply) => {
    const now = Date.now();
    const order = await sandboxOrder(request.params.orderNo, now);
    if (!order) return notFound(reply);
    // Only an open order is paid; confirming a paid or closed one just leads back to its page.
    if (order.status === 'created') {
      const notification = sandbox.notification(
        { orderNo: order.order_no, amountFen: order.amount_fen, status: 'SUCCESS' },
        now,
      );
      // `inject` runs the request through Fastify without a network connection, so it passes the
      // raw text parser and `handleNotification` like a message from outside.
      const delivered = await app.inject({
        method: 'POST',
        url: SANDBOX_PATHS.notify,
        headers: notification.headers,
        payload: notification.body,
      });
      // A refused notification is only logged. The member is still sent back to the cashier page,
      // which reads the order again.
      if (delivered.statusCode !== 200)
        request.log.warn({ orderNo: order.order_no }, 'sandbox payment not taken');
    }
    return backToPage(reply, order.order_no);
  });

  // "取消": nothing is paid and the order stays open.
  app.post<Params>('/pay/sandbox/:orderNo/cancel', async (request, reply) => {
    const now = Date.now();
    const order = await sandboxOrder(request.params.orderNo, now);
    if (!order) return notFound(reply);
    await service.store.markCancelled(order.id, now);
    return backToPage(reply, order.order_no);
  });
}

/**
 * Test mode only: a member's orders with their delivery address and what they granted, and ending a
 * member's membership so that a browser flow can buy one again on a second try.
 */
function registerOrderInspection(app: FastifyInstance, service: CommerceService): void {
  app.post('/test/end-membership', async (request, reply) => {
    // Coercion accepts both 12 and "12"; 0, negative numbers and fractions answer 400.
    const parsed = z.object({ t_id: z.coerce.number().int().positive() }).safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: 'send { t_id }' });
    await app.services.members.update(parsed.data.t_id, { vip_end_time: null });
    return { ok: true };
  });
  // Missing shop or grant rows become null, because JSON would drop an undefined key. Without a
  // `member` in the query the id is 0.
  app.get('/test/orders', async (request) => {
    const memberId = Number(queryFields(request.query).member ?? '');
    return {
      orders: await Promise.all(
        (await service.store.memberOrders(memberId)).map(async (order) => ({
          ...order,
          shop: (await service.store.shopOrder(order.id)) ?? null,
          grant: (await service.store.grant(order.id)) ?? null,
        })),
      ),
    };
  });
}
