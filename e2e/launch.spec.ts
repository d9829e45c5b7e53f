import { test, expect, openApp } from './support/fixtures';
import { SHOTS } from './support/member-flows';

// A browser that has never been asked about notifications; it records when the app asks it.
test.use({ permissions: [] });
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default';
    const asked: number[] = [];
    // Notification.permission is read-only, so it is redefined with a getter. Reading the variable
    // on each access lets the app see "granted" after it has asked.
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = () => {
      asked.push(Date.now());
      permission = 'granted';
      return Promise.resolve(permission);
    };
    // The same array is exposed, so later requests show up in it. The script runs again on each
    // page load, which starts the count from zero.
    Object.assign(window, { __notificationRequests: asked });
  });
});

const dialog = (page: import('@playwright/test').Page) =>
  page.locator('.van-dialog').filter({ hasText: '通知权限开启提醒' });
const requests = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () => (window as unknown as { __notificationRequests: number[] }).__notificationRequests.length,
  );

test.describe('the notification check at launch', () => {
  test('"去设置" asks the browser for permission', async ({ page }) => {
    await openApp(page);
    await expect(dialog(page)).toContainText('您还没有开启通知权限，无法接受到消息通知，请前往设置！');
    await page.screenshot({ path: `${SHOTS}launch-notification-dialog.png` });
    await dialog(page).getByRole('button', { name: '去设置' }).click();
    await expect(dialog(page)).toBeHidden();
    // Read after the dialog has closed, and exactly one, so a repeated request would fail too.
    expect(await requests(page)).toBe(1);
  });

  test('"稍后设置" closes the dialog and asks nothing', async ({ page }) => {
    await openApp(page);
    await dialog(page).getByRole('button', { name: '稍后设置' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(await requests(page)).toBe(0);
  });
});
