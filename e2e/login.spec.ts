import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';

const SHOTS = new URL('../.tmp/shots/', import.meta.url).pathname;
// Seeded members of their own, so other flows' members keep their passwords and numbers.
const PASSWORD_MEMBER_PHONE = '13900000047';
const PHONE_MEMBER_PHONE = '13900000045';
/** The backend sends one SMS per number a minute. */
const SMS_INTERVAL_MS = 60_000;

async function testCode(request: APIRequestContext, kind: 'captcha' | 'sms', phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await request.get(`/test/${kind}?phone=${phone}`);
      code = response.ok() ? String(((await response.json()) as { code: string }).code) : '';
      return code;
    })
    .not.toBe('');
  return code;
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const dialogButton = (page: Page, name: string) =>
  page.locator('.van-dialog').getByRole('button', { name, exact: true });

async function push(page: Page, route: string) {
  await page.evaluate((url) => window.__QUENLARO__.platform.navigator.push(url), route);
}

async function signInBySms(page: Page, request: APIRequestContext, phone: string): Promise<number> {
  const login = screen(page, 'pages/login/index');
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  const picture = login.locator('[data-test=image-code]');
  await expect(picture).toHaveAttribute('src', /^data:image\/;base64,.+/);
  await login.getByPlaceholder('请输入右侧验证码').fill(await testCode(request, 'captcha', phone));
  await page.screenshot({ path: `${SHOTS}login-sms-filled.png` });

  await login.locator('[data-test=code-button]').click();
  const sentAt = Date.now();
  await expect(toast(page, '发送验证码成功')).toBeVisible();
  await expect(login.locator('[data-test=code-button]')).toHaveText(/^5\dS$/);
  await login.getByPlaceholder('请输入短信验证码').fill(await testCode(request, 'sms', phone));
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录/注册' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index_vue$/);
  await expect(login).toHaveCount(0);
  return sentAt;
}

test.describe('login screen', () => {
  test('looks finished in both modes, with the consent dialog', async ({ page }) => {
    await openApp(page, 'pages/login/index');
    const login = screen(page, 'pages/login/index');
    await expect(login.getByRole('button', { name: '登录/注册' })).toBeVisible();
    await expect(login.getByPlaceholder('请输入右侧验证码')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}login-sms.png` });

    await login.getByRole('button', { name: '账号密码登录' }).click();
    await login.getByPlaceholder('手机号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('quenlaro');
    await page.screenshot({ path: `${SHOTS}login-password.png` });

    await login.getByRole('button', { name: '登录/注册' }).click();
    await expect(page.locator('.van-dialog')).toContainText('登录/注册即表示同意用户协议和隐私政策');
    await page.screenshot({ path: `${SHOTS}login-consent-dialog.png` });
    await dialogButton(page, '取消').click();
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('password change', () => {
  test('a member signed in by SMS sets a password on the password screen and signs in with it', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const phone = PASSWORD_MEMBER_PHONE;
    const password = 'Gold 2024!';
    await openApp(page, 'pages/login/index');
    const sentAt = await signInBySms(page, request, phone);

    await push(page, '/pages/me/pwdChange');
    const change = screen(page, 'pages/me/pwdChange');
    await expect(change.getByRole('heading', { name: '修改密码' })).toBeVisible();
    await change.getByPlaceholder('请输入手机号').fill(phone);
    await change.getByPlaceholder('请输入右侧验证码').focus();
    await expect(change.locator('[data-test=image-code]')).toHaveAttribute('src', /^data:image\/;base64,.+/);
    await change.getByPlaceholder('请输入右侧验证码').fill(await testCode(request, 'captcha', phone));
    await page.screenshot({ path: `${SHOTS}pwd-change-first-stage.png` });

    // The sign-in code was sent moments ago; the next one may go out a minute after it.
    const wait = sentAt + SMS_INTERVAL_MS + 1500 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await change.getByRole('button', { name: '更改密码' }).click();
    const popup = change.locator('.sms-code-popup');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('短信验证码已发至您手机');
    await page.screenshot({ path: `${SHOTS}sms-code-popup.png` });
    await popup.getByLabel('短信验证码').fill(await testCode(request, 'sms', phone));
    await expect(popup).toBeHidden();

    await change.getByPlaceholder('请输入新密码').fill(password);
    await change.getByPlaceholder('请重复输入密码').fill('different');
    await change.getByPlaceholder('请输入新密码').focus();
    await expect(change.locator('[data-test=mismatch-mark]')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}pwd-change-mismatch.png` });
    await change.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '请确认两次密码是否一致')).toBeVisible();

    await change.getByPlaceholder('请重复输入密码').fill(password);
    await change.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否确定修改密码');
    await dialogButton(page, '确定').click();
    await expect(toast(page, '密码修改成功')).toBeVisible();

    await push(page, '/pages/login/index');
    const login = screen(page, 'pages/login/index');
    await login.getByRole('button', { name: '账号密码登录' }).click();
    await login.getByPlaceholder('手机号').fill(phone);
    await login.getByPlaceholder('密码').fill('quenlaro123');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录/注册' }).click();
    await expect(toast(page, '账号或密码错误')).toBeVisible();

    await login.getByPlaceholder('密码').fill(password);
    await login.getByRole('button', { name: '登录/注册' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index_vue$/);
    await expect(login).toHaveCount(0);
  });
});

test.describe('phone binding and account retrieval', () => {
  test('a signed-in member moves the account to a new number through the four-box pop-up', async ({
    page,
    request,
  }) => {
    const session = (await (
      await request.post('/test/session', { data: { phone: PHONE_MEMBER_PHONE } })
    ).json()) as {
      t_token: string;
      t_id: number;
    };
    await openApp(page, 'pages/me/accountRetrieve');
    await page.evaluate(
      ({ t_token, t_id, phone }) => {
        const { storage } = window.__QUENLARO__.platform;
        storage.set('token', t_token);
        storage.set('user_id', t_id);
        storage.set('user_info', { t_id, t_phone: phone });
      },
      { ...session, phone: PHONE_MEMBER_PHONE },
    );
    const retrieve = screen(page, 'pages/me/accountRetrieve');
    await expect(retrieve.getByRole('heading', { name: '找回账号' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}account-retrieve.png` });

    await retrieve.getByText('输入验证码').click();
    const bind = screen(page, 'pages/me/bindPhone');
    await expect(bind.locator('[data-test=old-phone]')).toHaveText(PHONE_MEMBER_PHONE);
    await page.screenshot({ path: `${SHOTS}bind-phone-before.png` });
    await bind.getByRole('button', { name: '更改绑定' }).click();

    const newPhone = `137${String(Date.now()).slice(-8)}`;
    await bind.getByPlaceholder('请输入新手机号').fill(newPhone);
    await bind.getByPlaceholder('请输入右侧验证码').focus();
    await expect(bind.locator('[data-test=image-code]')).toHaveAttribute('src', /^data:image\/;base64,.+/);

    await bind.getByPlaceholder('请输入右侧验证码').fill('0000');
    await bind.getByRole('button', { name: '确定' }).click();
    await dialogButton(page, '确定').click();
    await expect(toast(page, '图形验证码错误')).toBeVisible();
    await expect(bind.locator('.sms-code-popup')).toBeHidden();

    await bind.getByPlaceholder('请输入右侧验证码').fill(await testCode(request, 'captcha', newPhone));
    await page.screenshot({ path: `${SHOTS}bind-phone-form.png` });
    await bind.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否确定修改绑定账号');
    await dialogButton(page, '确定').click();
    const popup = bind.locator('.sms-code-popup');
    await expect(popup).toBeVisible();
    await popup.getByLabel('短信验证码').fill(await testCode(request, 'sms', newPhone));
    await expect(toast(page, '手机号修改成功')).toBeVisible();
    await expect(popup).toBeHidden();
    await expect(bind.getByPlaceholder('请输入新手机号')).toBeVisible();

    const reply = await request.post('/app/getUserInfo.html', { multipart: { t_token: session.t_token } });
    const profile = (await reply.json()) as { m_object: { t_phone?: string } };
    expect(profile.m_object.t_phone).toBe(newPhone);
  });
});
