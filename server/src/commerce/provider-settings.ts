import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Env, SettingDoc } from '../settings';

// The two real payment providers are off until every one of their settings is given.

export interface AlipaySettings {
  appId: string;
  /** The app's private key (PKCS#8 PEM) that signs orders. */
  privateKey: string;
  /** Alipay's public key (SPKI PEM) that its notifications are verified with. */
  alipayPublicKey: string;
  gateway: string;
}

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string;
  /** The merchant's private key (PEM) that signs requests and the app's payment parameters. */
  privateKey: string;
  /** Id of WeChat Pay's platform key and the key (SPKI PEM) its notifications and answers are verified with. */
  platformSerial: string;
  platformPublicKey: string;
  /** The APIv3 key (32 bytes) that notifications' contents are encrypted with. */
  apiV3Key: string;
  baseUrl: string;
}

export interface PaymentProviderSettings {
  alipay: AlipaySettings | null;
  wechatPay: WechatPaySettings | null;
  /** Where the providers send their notifications; the notification paths are appended. */
  notifyBase: string;
}

const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
const WECHATPAY_BASE = 'https://api.mch.weixin.qq.com/';
const KEY_NOTE = 'PEM text (line breaks may be written as \\n), bare base64, or the path of a PEM file';

export const PAYMENT_PROVIDER_SETTINGS: readonly SettingDoc[] = [
  {
    env: 'PAYMENT_NOTIFY_BASE',
    default: 'PUBLIC_BASE',
    meaning:
      'Public address of this server that Alipay and WeChat Pay send their payment notifications to (/pay/notify/alipay, /pay/notify/wxpay).',
  },
  {
    env: 'ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY',
    default: '(none: Alipay off)',
    meaning: `Alipay app payments, on when all three are given: the app id, the app's private key and Alipay's public key, each key as ${KEY_NOTE}.`,
  },
  { env: 'ALIPAY_GATEWAY', default: ALIPAY_GATEWAY, meaning: 'Alipay gateway the SDK signs orders for.' },
  {
    env: 'WECHATPAY_APP_ID, WECHATPAY_MCH_ID, WECHATPAY_MERCHANT_SERIAL, WECHATPAY_PRIVATE_KEY, WECHATPAY_PLATFORM_SERIAL, WECHATPAY_PLATFORM_PUBLIC_KEY, WECHATPAY_API_V3_KEY',
    default: '(none: WeChat Pay off)',
    meaning: `WeChat Pay (APIv3) app payments, on when all seven are given: app id, merchant id, merchant certificate serial, merchant private key, the platform public key's id and the key, and the 32-character APIv3 key; keys as ${KEY_NOTE}.`,
  },
  { env: 'WECHATPAY_BASE', default: WECHATPAY_BASE, meaning: 'WeChat Pay API address orders are placed at.' },
];

function value(env: Env, name: string): string {
  return env[name]?.trim() ?? '';
}

type Fail = (message: string) => never;

/** A key given as PEM text, bare base64 or a file path, checked to be a key of the kind named. */
function pemKey(raw: string, kind: 'private' | 'public', name: string, cwd: string, fail: Fail): string {
  let text = raw.replace(/\\n/g, '\n');
  if (!text.includes('-----BEGIN')) {
    const file = path.resolve(cwd, text);
    if (fs.existsSync(file)) text = fs.readFileSync(file, 'utf8');
    else if (/^[A-Za-z0-9+/=\s]+$/.test(text)) {
      const label = kind === 'private' ? 'PRIVATE KEY' : 'PUBLIC KEY';
      const body = text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
      text = `-----BEGIN ${label}-----\n${body.trim()}\n-----END ${label}-----\n`;
    } else fail(`${name} is neither a PEM key nor the path of a key file`);
  }
  try {
    return (kind === 'private' ? createPrivateKey(text) : createPublicKey(text))
      .export({ type: kind === 'private' ? 'pkcs8' : 'spki', format: 'pem' })
      .toString();
  } catch {
    return fail(`${name} is not a readable ${kind} key`);
  }
}

/** The group's settings when all are given, null when none is; a group given in part is an error. */
function group<K extends string>(values: Record<K, string>, fail: Fail): Record<K, string> | null {
  const names = Object.keys(values) as K[];
  const given = names.filter((name) => values[name] !== '');
  if (given.length === 0) return null;
  const missing = names.filter((name) => values[name] === '');
  if (missing.length > 0) fail(`${missing.join(', ')} must be set as well as ${given.join(', ')}`);
  return values;
}

export function readPaymentProviders(
  env: Env,
  cwd: string,
  publicBase: string,
  fail: Fail,
): PaymentProviderSettings {
  const alipay = group(
    {
      ALIPAY_APP_ID: value(env, 'ALIPAY_APP_ID'),
      ALIPAY_PRIVATE_KEY: value(env, 'ALIPAY_PRIVATE_KEY'),
      ALIPAY_PUBLIC_KEY: value(env, 'ALIPAY_PUBLIC_KEY'),
    },
    fail,
  );
  const wechat = group(
    {
      WECHATPAY_APP_ID: value(env, 'WECHATPAY_APP_ID'),
      WECHATPAY_MCH_ID: value(env, 'WECHATPAY_MCH_ID'),
      WECHATPAY_MERCHANT_SERIAL: value(env, 'WECHATPAY_MERCHANT_SERIAL'),
      WECHATPAY_PRIVATE_KEY: value(env, 'WECHATPAY_PRIVATE_KEY'),
      WECHATPAY_PLATFORM_SERIAL: value(env, 'WECHATPAY_PLATFORM_SERIAL'),
      WECHATPAY_PLATFORM_PUBLIC_KEY: value(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY'),
      WECHATPAY_API_V3_KEY: value(env, 'WECHATPAY_API_V3_KEY'),
    },
    fail,
  );
  if (wechat && Buffer.byteLength(wechat.WECHATPAY_API_V3_KEY) !== 32)
    fail('WECHATPAY_API_V3_KEY must be 32 characters');

  return {
    notifyBase: (value(env, 'PAYMENT_NOTIFY_BASE') || publicBase).replace(/\/+$/, ''),
    alipay: alipay && {
      appId: alipay.ALIPAY_APP_ID,
      privateKey: pemKey(alipay.ALIPAY_PRIVATE_KEY, 'private', 'ALIPAY_PRIVATE_KEY', cwd, fail),
      alipayPublicKey: pemKey(alipay.ALIPAY_PUBLIC_KEY, 'public', 'ALIPAY_PUBLIC_KEY', cwd, fail),
      gateway: value(env, 'ALIPAY_GATEWAY') || ALIPAY_GATEWAY,
    },
    wechatPay: wechat && {
      appId: wechat.WECHATPAY_APP_ID,
      mchId: wechat.WECHATPAY_MCH_ID,
      merchantSerial: wechat.WECHATPAY_MERCHANT_SERIAL,
      privateKey: pemKey(wechat.WECHATPAY_PRIVATE_KEY, 'private', 'WECHATPAY_PRIVATE_KEY', cwd, fail),
      platformSerial: wechat.WECHATPAY_PLATFORM_SERIAL,
      platformPublicKey: pemKey(
        wechat.WECHATPAY_PLATFORM_PUBLIC_KEY,
        'public',
        'WECHATPAY_PLATFORM_PUBLIC_KEY',
        cwd,
        fail,
      ),
      apiV3Key: wechat.WECHATPAY_API_V3_KEY,
      baseUrl: value(env, 'WECHATPAY_BASE') || WECHATPAY_BASE,
    },
  };
}
