import type { ApiReply } from '../src/http/envelope';
import { multipart, type TestServer } from './helpers';

export const DEFAULT_ADDRESS = '127.0.0.1';

/** Calls the sign-in endpoints as one device at one address would, reading codes the way a member reads them. */
export function accountClient(server: TestServer, address = DEFAULT_ADDRESS) {
  const { app, services } = server;

  async function post(url: string, fields: Record<string, string>): Promise<ApiReply> {
    const response = await app.inject({ method: 'POST', url, remoteAddress: address, ...multipart(fields) });
    return response.json<ApiReply>();
  }

  async function loadCaptcha(phone: string) {
    const response = await app.inject({
      method: 'GET',
      url: `/app/getVerify.html?phone=${encodeURIComponent(phone)}`,
      remoteAddress: address,
    });
    return {
      status: response.statusCode,
      body: response.body,
      type: String(response.headers['content-type']),
    };
  }

  /** The code the picture this device loaded shows. */
  const captchaCode = (phone: string): string =>
    services.account.captchas.peek(phone, address, Date.now()) ?? '';
  /** The code the phone received. */
  const smsCode = (phone: string): string => services.account.smsOutbox?.lastCode(phone) ?? '';

  async function sendSms(phone: string): Promise<ApiReply> {
    await loadCaptcha(phone);
    return post('/app/sendPhoneVerificationCode.html', {
      phone,
      resType: '1',
      verifyCode: captchaCode(phone),
      t_token: '',
    });
  }

  async function loginBySms(phone: string, device: Record<string, string> = {}): Promise<ApiReply> {
    const sent = await sendSms(phone);
    if (sent.m_istatus !== 1) throw new Error(`SMS refused: ${sent.m_strMessage}`);
    return post('/app/login.html', { phone, smsCode: smsCode(phone), t_token: '', ...device });
  }

  return { post, loadCaptcha, captchaCode, smsCode, sendSms, loginBySms };
}

export type AccountClient = ReturnType<typeof accountClient>;

let phones = 0;
/** A distinct valid mobile number per call. */
export function freshPhone(): string {
  phones += 1;
  return `137${String(phones).padStart(8, '0')}`;
}

let addresses = 0;
/** A distinct client address per call, so per-address limits of one test leave the others alone. */
export function freshAddress(): string {
  addresses += 1;
  return `127.0.${Math.floor(addresses / 250)}.${(addresses % 250) + 2}`;
}
