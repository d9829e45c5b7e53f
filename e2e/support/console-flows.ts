import { spawnSync } from 'node:child_process';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { testCode } from './member-flows';

const root = new URL('../..', import.meta.url).pathname;
export const CONSOLE_VIEWPORT = { width: 1280, height: 800 };
export const NEW_PASSWORD = 'console-pass-2026';

let operators = 0;
let phones = 0;

/**
 * Creates an operator the way the README says, with `npm run operator -- add` on the test stack's data
 * folder, and answers the one-time password it printed.
 */
export function addOperator(role: 'admin' | 'reviewer' = 'admin'): { name: string; password: string } {
  const name = `op${process.pid}-${++operators}`;
  const run = spawnSync('npm', ['run', '--silent', 'operator', '--', 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  const password = /One-time password: (\S+)/.exec(run.stdout)?.[1];
  if (run.status !== 0 || !password) throw new Error(`operator add failed:\n${run.stdout}\n${run.stderr}`);
  return { name, password };
}

/** Signs in at /console/ with the one-time password and chooses a new one; ends on the dashboard. */
export async function signInOperator(page: Page, operator = addOperator()): Promise<void> {
  await page.goto('/console/');
  await page.getByPlaceholder('运营账号').fill(operator.name);
  await page.getByPlaceholder('密码').fill(operator.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await page.getByLabel('当前密码').fill(operator.password);
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByRole('menuitem', { name: '数据概览' })).toBeVisible();
}

export interface NewMember {
  t_id: number;
  t_token: string;
  phone: string;
}

/** A member of its own for a flow: registered by SMS code, as the app's login screen does. */
export async function registerMember(request: APIRequestContext): Promise<NewMember> {
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`;
  expect((await request.get(`/app/getVerify.html?phone=${phone}`)).ok()).toBe(true);
  const verifyCode = await testCode(request, 'captcha', phone);
  const sent = await request.post('/app/sendPhoneVerificationCode.html', {
    multipart: { phone, verifyCode },
  });
  expect(((await sent.json()) as { m_istatus: number }).m_istatus).toBe(1);
  const smsCode = await testCode(request, 'sms', phone);
  const login = await request.post('/app/login.html', { multipart: { phone, smsCode } });
  const reply = (await login.json()) as { m_istatus: number; m_object: { t_token: string; t_id: number } };
  // A first sign-in answers -1 (the profile is still to fill in), with the session all the same.
  expect(reply.m_object?.t_token, JSON.stringify(reply)).toBeTruthy();
  return { ...reply.m_object, phone };
}

/** Stores a file in the media store as the member's own upload; answers its address. */
export async function uploadAs(
  request: APIRequestContext,
  member: NewMember,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  const response = await request.post('/oss/uploadFile.htm', {
    multipart: { t_token: member.t_token, type: file.mimeType.startsWith('video') ? '1' : '0', file },
  });
  const reply = (await response.json()) as { m_istatus: number; m_object: { path: string } };
  expect(reply.m_istatus, JSON.stringify(reply)).toBe(1);
  return reply.m_object.path;
}

/** A signed-in form of the app's API, as the member's phone sends it. */
export const memberFields = (member: NewMember, fields: Record<string, string> = {}) => ({
  t_token: member.t_token,
  tokenId: String(member.t_id),
  ...fields,
});
