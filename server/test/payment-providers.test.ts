import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Aes } from 'wechatpay-axios-plugin';
import {
  ALIPAY,
  addCatalogue,
  isPayment,
  logSink,
  memberRow,
  orderCount,
  orderRow,
  WECHAT,
} from './commerce-helpers';
import { addMember, caller } from './feed-fixtures';
import { startTestServer, type TestServer } from './helpers';

// Both real providers, offline: keys generated here stand for the merchant's and the provider's, and
// the notifications are built and signed the way each provider documents them.

function keyPair() {
  // Both halves are exported as PEM text, PKCS#8 for the private and SPKI for the public key,
  // because the settings take keys as strings.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * Both providers use RSA with SHA-256 and a base64 signature, so this pair of helpers serves them
 * both; what differs is how the signed text is put together.
 */
const rsaSign = (text: string, privateKey: string) =>
  createSign('RSA-SHA256').update(text).sign(privateKey, 'base64');
const rsaVerify = (text: string, signature: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64');

/**
 * The server is given the private keys of `app` and `merchant` to sign with, and the public keys
 * of the two platforms to check against. `stranger` is in no setting, so whatever it signs must be
 * refused.
 */
const app = keyPair();
const alipayPlatform = keyPair();
const merchant = keyPair();
const wechatPlatform = keyPair();
const stranger = keyPair();
/**
 * Must be 32 characters long, since its bytes serve directly as the AES-256 key.
 */
const API_V3_KEY = 'abcdefghijklmnopqrstuvwxyz012345';
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000';

/** A stand-in for the WeChat Pay API: checks the merchant's signature and answers signed with the platform key. */
function wechatApi() {
  // Collects requests for the whole run and is not cleared between tests, so a test that wants its
  // own request reads the last entry.
  const received: { authorized: boolean; body: Record<string, unknown> }[] = [];
  let answerKey = wechatPlatform.privateKey;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // A missing or different authorization header gives an empty string and so no parts. The
      // request is then recorded as unauthorized instead of throwing inside the handler.
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      // The text the merchant signs: method, path, timestamp, nonce and body, each followed by a
      // line feed, the last one included. The body is used as received, because parsing and
      // writing it again could change the text.
      const message = `${request.method}\n${request.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
      // The result of the check is recorded but not enforced: the answer is 200 either way, and
      // the test has to look at `authorized`.
      received.push({
        authorized:
          parts.mchid === '1900000109' && rsaVerify(message, parts.signature ?? '', merchant.publicKey),
        body: JSON.parse(body) as Record<string, unknown>,
      });
      // Turned into text once, so that the string signed below is exactly the string sent.
      const answer = JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' });
      const timestamp = String(Math.floor(Date.now() / 1000));
      const nonce = randomBytes(16).toString('hex');
      response.writeHead(200, {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': PLATFORM_SERIAL,
        'wechatpay-signature': rsaSign(`${timestamp}\n${nonce}\n${answer}\n`, answerKey),
      });
      response.end(answer);
    });
  });
  return {
    received,
    // The new key stays in force for all later answers, so a test that changes it must put the old
    // one back.
    answerWith: (key: string) => (answerKey = key),
    // Port 0 lets the system pick a free port. The address can therefore be read only once the
    // server is listening, which is when the promise resolves.
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
        ),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const log = logSink();
const api = wechatApi();
let server: TestServer;
// The API has to listen first because its address, with the port just assigned, goes into the
// server's settings.
beforeAll(async () => {
  const base = await api.listen();
  server = await startTestServer({
    logger: log.logger,
    env: {
      PAYMENT_SANDBOX: '0',
      PAYMENT_NOTIFY_BASE: 'https://pay.quenlaro.test',
      ALIPAY_APP_ID: '2021000000000001',
      // Keys as an environment carries them: line breaks written as \n.
      ALIPAY_PRIVATE_KEY: app.privateKey.replace(/\n/g, '\\n'),
      ALIPAY_PUBLIC_KEY: alipayPlatform.publicKey,
      WECHATPAY_APP_ID: 'wxd678efh567hg6787',
      WECHATPAY_MCH_ID: '1900000109',
      WECHATPAY_MERCHANT_SERIAL: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
      WECHATPAY_PRIVATE_KEY: merchant.privateKey,
      WECHATPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
      WECHATPAY_PLATFORM_PUBLIC_KEY: wechatPlatform.publicKey,
      WECHATPAY_API_V3_KEY: API_V3_KEY,
      WECHATPAY_BASE: base,
    },
  });
  // Orders are priced from stored plans, so these must be in place before a test opens one.
  await addCatalogue(server);
});
afterAll(async () => {
  await server.close();
  await api.close();
});
// The refusal tests expect the audit list to hold exactly one entry, so entries from earlier tests
// have to go.
beforeEach(() => log.clear());

/**
 * Buys the same plan for a new member each time; `pay` adds the fields that choose the provider. A
 * refused order throws with the whole reply as its message, which is more telling than a later
 * failure on a missing `orderNo`.
 */
async function openOrder(pay: typeof ALIPAY) {
  const memberId = await addMember(server.db, { sex: 1 });
  const reply = await caller(server, memberId)('/app/vipStoreValue.html', {
    type: '1',
    param: '充值vip',
    setMealId: '11',
    ...pay,
  });
  if (!isPayment(reply)) throw new Error(JSON.stringify(reply));
  return { memberId, payment: reply.m_object };
}

describe('Alipay', () => {
  /** An asynchronous notification as Alipay sends it: every field but sign and sign_type signed, sorted. */
  function notification(fields: Record<string, string>, key = alipayPlatform.privateKey): string {
    // `fields` comes last, so a case can replace a default such as `app_id` or `total_amount`
    // before signing. The notice is then wrong in content but still correctly signed.
    const all: Record<string, string> = {
      notify_time: '2024-06-01 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: 'ac05099524730693a8b330c5ecf72da9786',
      app_id: '2021000000000001',
      charset: 'utf-8',
      version: '1.0',
      trade_status: 'TRADE_SUCCESS',
      trade_no: '2024060122001400000000000001',
      total_amount: '30.00',
      subject: '月度会员',
      ...fields,
    };
    // Builds `name=value` pairs sorted by name and joined by '&', from the raw values. URL
    // encoding happens afterwards, so the receiver has to decode the form before it checks the
    // signature.
    const content = Object.keys(all)
      .sort()
      .map((name) => `${name}=${all[name]}`)
      .join('&');
    return new URLSearchParams({ ...all, sign_type: 'RSA2', sign: rsaSign(content, key) }).toString();
  }

  // Returns the bare body, because Alipay is answered in plain text: 'success' or 'failure'.
  const notify = async (payload: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload,
    });
    return response.body;
  };

  it('hands the app an order string for Alipay, signed with the app key, priced from the stored plan', async () => {
    const { payment } = await openOrder(ALIPAY);
    expect(payment).toMatchObject({ provider: 'alipay', channel: 'alipay', amount: 30 });
    // The order string is itself a query string; parsing it also decodes the values, which is the
    // form in which they were signed.
    const fields = Object.fromEntries(new URLSearchParams(payment.orderInfo as string));
    expect(fields).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.app.pay',
      notify_url: 'https://pay.quenlaro.test/pay/notify/alipay',
      sign_type: 'RSA2',
    });
    const biz = JSON.parse(fields.biz_content) as Record<string, string>;
    expect(biz).toMatchObject({ out_trade_no: payment.orderNo, total_amount: '30.00', subject: '月度会员' });
    expect(biz.time_expire).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Only `sign` is taken out here. In an order `sign_type` is part of the signed text, unlike in
    // a notification, where it is left out as well.
    const { sign, ...signedFields } = fields;
    const content = Object.keys(signedFields)
      .sort()
      .map((name) => `${name}=${signedFields[name]}`)
      .join('&');
    expect(rsaVerify(content, sign, app.publicKey)).toBe(true);
  });

  it('grants on a notification Alipay signed, once, and answers "success"', async () => {
    const { memberId, payment } = await openOrder(ALIPAY);
    const payload = notification({ out_trade_no: payment.orderNo });
    expect(await notify(payload)).toBe('success');
    const end = (await memberRow(server, memberId)).vip_end_time;
    expect(end).toBeGreaterThan(Date.now());
    expect(await orderRow(server, payment.orderNo)).toMatchObject({
      status: 'paid',
      provider_ref: '2024060122001400000000000001',
    });
    // Providers repeat notifications, so the second one must also be acknowledged. The unchanged
    // end time shows that the membership was not extended again.
    expect(await notify(payload)).toBe('success');
    expect((await memberRow(server, memberId)).vip_end_time).toBe(end);
  });

  // The first two cases break the signature. The replacement works on the encoded form because
  // digits and the dot are not escaped there. The last two are signed with the platform key, so
  // only the check of the app id or the amount can refuse them.
  it.each<[string, (orderNo: string) => string, string]>([
    [
      'signed with another key',
      (no) => notification({ out_trade_no: no }, stranger.privateKey),
      'bad signature',
    ],
    [
      'changed after signing',
      (no) => notification({ out_trade_no: no }).replace('total_amount=30.00', 'total_amount=0.01'),
      'bad signature',
    ],
    [
      'for another app',
      (no) => notification({ out_trade_no: no, app_id: '2021999999999999' }),
      'notification for another app',
    ],
    ['for a wrong amount', (no) => notification({ out_trade_no: no, total_amount: '0.01' }), 'wrong amount'],
  ])('refuses a notification %s and grants nothing', async (_case, forge, reason) => {
    const { memberId, payment } = await openOrder(ALIPAY);
    expect(await notify(forge(payment.orderNo))).toBe('failure');
    expect((await memberRow(server, memberId)).vip_end_time).toBeNull();
    // Exactly one audit entry with the expected reason shows which check refused the notice; the
    // answer 'failure' is the same for all of them.
    expect(log.audits('notification refused')).toEqual([
      expect.objectContaining({ reason, provider: 'alipay' }),
    ]);
  });

  it('closes the order when Alipay reports the trade closed', async () => {
    const { payment } = await openOrder(ALIPAY);
    // A closed trade is a valid notification, not a refused one, so it is acknowledged with
    // 'success' too.
    expect(await notify(notification({ out_trade_no: payment.orderNo, trade_status: 'TRADE_CLOSED' }))).toBe(
      'success',
    );
    expect((await orderRow(server, payment.orderNo)).status).toBe('closed');
  });
});

describe('WeChat Pay', () => {
  interface Transaction {
    mchid: string;
    appid: string;
    out_trade_no: string;
    transaction_id: string;
    trade_state: string;
    amount: { total: number; payer_total: number; currency: string };
  }

  /** A notification as WeChat Pay sends it: the transaction encrypted with the APIv3 key, the body signed. */
  function notification(
    transaction: Partial<Transaction> & { out_trade_no: string },
    options: {
      key?: string;
      serial?: string;
      timestamp?: number;
      ciphertext?: (text: string) => string;
    } = {},
  ) {
    // Six random bytes written as hex give 12 characters, the 12-byte nonce that AES-GCM uses
    // here. It is sent along in `resource`, as decryption needs it.
    const nonce = randomBytes(6).toString('hex');
    // The last argument is authenticated together with the ciphertext, so it must equal
    // `associated_data` in the body or decryption fails. Amounts are in fen: the plan's 30.00 yuan
    // is 3000. `transaction` is spread last, and an `amount` given there replaces the whole
    // object, currency included.
    const ciphertext = Aes.AesGcm.encrypt(
      JSON.stringify({
        mchid: '1900000109',
        appid: 'wxd678efh567hg6787',
        transaction_id: '4200000000202406010000000001',
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        amount: { total: 3000, payer_total: 3000, currency: 'CNY' },
        ...transaction,
      }),
      API_V3_KEY,
      nonce,
      'transaction',
    );
    // Kept as one string, since the signature covers the exact text that is posted.
    const body = JSON.stringify({
      id: 'EV-2018022511223320873',
      create_time: '2024-06-01T12:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: options.ciphertext ? options.ciphertext(ciphertext) : ciphertext,
        associated_data: 'transaction',
        nonce,
      },
    });
    // Callers give milliseconds, the header carries whole seconds. The same value goes into the
    // signed text, so an old timestamp still has a valid signature.
    const timestamp = String(Math.floor((options.timestamp ?? Date.now()) / 1000));
    // Separate from the encryption nonce above: this one belongs to the signature and travels in
    // the headers.
    const signNonce = randomBytes(16).toString('hex');
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': signNonce,
        'wechatpay-serial': options.serial ?? PLATFORM_SERIAL,
        'wechatpay-signature': rsaSign(
          `${timestamp}\n${signNonce}\n${body}\n`,
          options.key ?? wechatPlatform.privateKey,
        ),
      },
    };
  }

  const notify = async ({ body, headers }: ReturnType<typeof notification>) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers,
      payload: body,
    });
    return { status: response.statusCode, code: response.json<{ code: string }>().code };
  };

  it('places the order at WeChat Pay, signed by the merchant, and hands the app its signed parameters', async () => {
    const { payment } = await openOrder(WECHAT);
    expect(payment).toMatchObject({ provider: 'wxpay', channel: 'wxpay', amount: 30 });
    // The order was opened just before, so the last request recorded is its own.
    const placed = api.received.at(-1)!;
    expect(placed.authorized).toBe(true);
    expect(placed.body).toMatchObject({
      appid: 'wxd678efh567hg6787',
      mchid: '1900000109',
      description: '月度会员',
      out_trade_no: payment.orderNo,
      notify_url: 'https://pay.quenlaro.test/pay/notify/wxpay',
      amount: { total: 3000, currency: 'CNY' },
    });
    // The expiry carries the +08:00 offset and a 'T', whereas the Alipay order uses a plain date
    // and time without a zone.
    expect(placed.body.time_expire).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);

    const info = payment.orderInfo as Record<string, string>;
    expect(info).toMatchObject({
      appid: 'wxd678efh567hg6787',
      partnerid: '1900000109',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    });
    // The app's parameters are signed as four lines, each ending in a line feed. `partnerid` and
    // `package` are not part of this text, so they are compared separately above.
    const signed = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(rsaVerify(signed, info.sign, merchant.publicKey)).toBe(true);
  });

  it('stores no order when the answer does not carry the platform signature', async () => {
    api.answerWith(stranger.privateKey);
    try {
      // Counted after the key is switched and before the order is tried, so the comparison covers
      // this attempt alone, whatever orders earlier tests left.
      const before = await orderCount(server);
      const memberId = await addMember(server.db, { sex: 1 });
      const reply = await caller(server, memberId)('/app/vipStoreValue.html', {
        type: '1',
        param: '充值vip',
        setMealId: '11',
        ...WECHAT,
      });
      expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '支付下单失败，请稍后重试' });
      expect(await orderCount(server)).toBe(before);
    } finally {
      // Restored even when a check fails; otherwise each later WeChat Pay order would be refused
      // and unrelated tests would fail.
      api.answerWith(wechatPlatform.privateKey);
    }
  });

  it('grants on a notification signed with the platform key, once', async () => {
    const { memberId, payment } = await openOrder(WECHAT);
    const notice = notification({ out_trade_no: payment.orderNo });
    expect(await notify(notice)).toEqual({ status: 200, code: 'SUCCESS' });
    const end = (await memberRow(server, memberId)).vip_end_time;
    expect(end).toBeGreaterThan(Date.now());
    expect((await orderRow(server, payment.orderNo)).provider_ref).toBe('4200000000202406010000000001');
    // The very same body and headers are sent again: a repeat is acknowledged like the first, but
    // adds no time to the membership.
    expect(await notify(notice)).toEqual({ status: 200, code: 'SUCCESS' });
    expect((await memberRow(server, memberId)).vip_end_time).toBe(end);
  });

  // Each case spoils one thing and leaves the rest valid, so the reason names the check that
  // caught it. The unknown serial comes with a good signature, and the notice dated ten minutes
  // back is correctly signed for that time. The other merchant and the wrong amount are encrypted
  // and signed properly and are found only after decryption.
  it.each<[string, (orderNo: string) => ReturnType<typeof notification>, string]>([
    [
      'signed with another key',
      (no) => notification({ out_trade_no: no }, { key: stranger.privateKey }),
      'bad signature',
    ],
    [
      'naming an unknown platform key',
      (no) => notification({ out_trade_no: no }, { serial: 'PUB_KEY_ID_OTHER' }),
      'signed with an unknown key',
    ],
    [
      'signed long ago',
      (no) => notification({ out_trade_no: no }, { timestamp: Date.now() - 10 * 60_000 }),
      'stale notification',
    ],
    [
      'whose contents do not decrypt',
      (no) => notification({ out_trade_no: no }, { ciphertext: (c) => 'A' + c.slice(1) }),
      'unreadable notification',
    ],
    [
      'for another merchant',
      (no) => notification({ out_trade_no: no, mchid: '1230000109' }),
      'notification for another merchant',
    ],
    [
      'for a wrong amount',
      (no) => notification({ out_trade_no: no, amount: { total: 1, payer_total: 1, currency: 'CNY' } }),
      'wrong amount',
    ],
  ])('refuses a notification %s and grants nothing', async (_case, forge, reason) => {
    const { memberId, payment } = await openOrder(WECHAT);
    // WeChat Pay is told of a refusal by the HTTP status, where Alipay reads the body text.
    expect((await notify(forge(payment.orderNo))).status).toBe(400);
    expect((await memberRow(server, memberId)).vip_end_time).toBeNull();
    expect(log.audits('notification refused')).toEqual([
      expect.objectContaining({ reason, provider: 'wxpay' }),
    ]);
  });

  it('a notification signed for one provider does not pay an order of the other', async () => {
    const { memberId, payment } = await openOrder(ALIPAY);
    // Signature, merchant and amount are all right for this notice, 3000 fen being the 30 yuan of
    // the order. What stops it is that the order was opened with Alipay.
    expect((await notify(notification({ out_trade_no: payment.orderNo }))).status).toBe(400);
    expect((await memberRow(server, memberId)).vip_end_time).toBeNull();
    expect(log.audits('notification refused')).toEqual([
      expect.objectContaining({ reason: 'order of another provider' }),
    ]);
  });
});

describe('provider settings', () => {
  // The first case leaves out both Alipay keys and expects both names in the message. The second
  // gives all three settings, but one is not a key. The third sets a single WeChat Pay value, and
  // the message must name a setting that is missing.
  it.each([
    [{ ALIPAY_APP_ID: '2021' }, /ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY must be set/],
    [
      { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'not a key', ALIPAY_PUBLIC_KEY: alipayPlatform.publicKey },
      /ALIPAY_PRIVATE_KEY/,
    ],
    [{ WECHATPAY_API_V3_KEY: 'short' }, /WECHATPAY_APP_ID/],
  ])('refuses a provider given in part or with a key that is none: %o', async (env, message) => {
    // The settings are checked while the server starts, so the start itself rejects and there is
    // no server to close afterwards.
    await expect(startTestServer({ env })).rejects.toThrow(message);
  });
});
