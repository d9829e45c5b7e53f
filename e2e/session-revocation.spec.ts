import type { Page } from '@playwright/test';
import { test, expect, chatReady, openApp, signInWithChat } from './support/fixtures';
import { screen, snap, testCode, toast } from './support/member-flows';

// A seeded member of its own: its password changes here, which signs it out everywhere.
const MEMBER_ID = 49;
const MEMBER_PHONE = '13900000049';
const NEW_PASSWORD = 'Jade 2025!';

const dialogButton = (page: Page, name: string) =>
  page.locator('.van-dialog').getByRole('button', { name, exact: true });

/** What the app's chat client says of itself: signed in and ready, and as whom. */
function chatState(page: Page) {
  return page.evaluate(() => {
    const chat = window.__QUENLARO__.chat();
    return { ready: chat.isReady, userID: chat.userID };
  });
}

/** Sets a new password on the password screen, the way the member does: number, image code, SMS code. */
async function changePassword(page: Page, phone: string, password: string) {
  await openApp(page, 'pages/me/pwdChange');
  const change = screen(page, 'pages/me/pwdChange');
  await change.getByPlaceholder('请输入手机号').fill(phone);
  await change.getByPlaceholder('请输入右侧验证码').focus();
  await expect(change.locator('[data-test=image-code] img')).toHaveAttribute(
    'src',
    /^data:image\/;base64,.+/,
  );
  await change.getByPlaceholder('请输入右侧验证码').fill(await testCode(page.request, 'captcha', phone));
  await change.getByRole('button', { name: '更改密码' }).click();
  const popup = change.locator('.sms-code-popup');
  await expect(popup).toBeVisible();
  await popup.getByLabel('短信验证码').fill(await testCode(page.request, 'sms', phone));
  await expect(popup).toBeHidden();
  await change.getByPlaceholder('请输入新密码').fill(password);
  await change.getByPlaceholder('请重复输入密码').fill(password);
  await change.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-dialog')).toContainText('是否确定修改密码');
  await dialogButton(page, '确定').click();
  await expect(toast(page, '密码修改成功')).toBeVisible();
}

test('a password changed on one phone signs the member out on the other: its next request opens the login screen and its chat is signed out', async ({
  page: other,
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const changer = await context.newPage();
  const member = await signInWithChat(other, MEMBER_ID);
  await signInWithChat(changer, MEMBER_ID);

  await openApp(other);
  await chatReady(other);
  expect(await chatState(other)).toEqual({ ready: true, userID: member.imUserId });
  const feed = screen(other, 'pages/index/index_vue');
  await expect(feed).toBeVisible();

  await changePassword(changer, MEMBER_PHONE, NEW_PASSWORD);
  // The phone that made the change signs in again too: reading the member record after the change is refused.
  await expect(screen(changer, 'pages/login/index')).toBeVisible();

  // The other phone's chat connection is closed and its signature no longer signs in: the client gives up.
  await expect.poll(() => chatState(other)).toEqual({ ready: false, userID: '' });
  await expect(screen(other, 'pages/login/index')).toHaveCount(0);

  // Its next request, the followed list on first visit, is answered as signed out.
  const refused = other.waitForResponse((response) =>
    response.url().includes('/app/getUserDynamicList.html'),
  );
  await feed.getByRole('tab', { name: '关注' }).click();
  expect(((await (await refused).json()) as { m_istatus: number }).m_istatus).toBe(-1020);
  await expect(screen(other, 'pages/login/index')).toBeVisible();
  await snap(other, 'signed-out-elsewhere');

  // The new password signs the member in again.
  const login = await other.request.post('/app/userLogin.html', {
    multipart: { phone: MEMBER_PHONE, password: NEW_PASSWORD },
  });
  expect(((await login.json()) as { m_istatus: number }).m_istatus).toBe(1);
  await context.close();
});
