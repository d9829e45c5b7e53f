import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export const SHOTS = new URL('../../.tmp/shots/', import.meta.url).pathname;

/** The code the test backend issued for a number: the image code or the SMS code. */
export async function testCode(
  request: APIRequestContext,
  kind: 'captcha' | 'sms',
  phone: string,
): Promise<string> {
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

export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Pop-ups and toasts are shown at rest, not halfway through their animation. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}${name}.png`, animations: 'disabled' });
}

/** Fills the SMS form of the login screen and taps "登录/注册". */
export async function signInBySms(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  const login = screen(page, 'pages/login/index');
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  const picture = login.locator('[data-test=image-code]');
  await expect(picture).toHaveAttribute('src', /^data:image\/;base64,.+/);
  await login.getByPlaceholder('请输入右侧验证码').fill(await testCode(request, 'captcha', phone));
  await snap(page, 'login-sms-filled');

  await login.locator('[data-test=code-button]').click();
  await expect(toast(page, '发送验证码成功')).toBeVisible();
  await expect(login.locator('[data-test=code-button]')).toHaveText(/^5\dS$/);
  await login.getByPlaceholder('请输入短信验证码').fill(await testCode(request, 'sms', phone));
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录/注册' }).click();
}

/** Counts the requests the page sends to a backend path from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

/** Pictures on screen that the browser could not draw (loaded, but with no size). */
export function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => {
        const rect = img.getBoundingClientRect();
        const onScreen = rect.bottom > 0 && rect.top < innerHeight && rect.width > 0;
        return onScreen && img.complete && img.naturalWidth === 0;
      })
      .map((img) => img.getAttribute('src') ?? ''),
  );
}

/** A one-finger swipe from one point of the page to another, as touch events (the browser scrolls natively). */
export async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 16;
  const point = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
