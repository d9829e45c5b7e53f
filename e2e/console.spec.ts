/*
 * Works the operator console on a desktop page and, where a decision affects members, checks the
 * outcome in the app on a separate phone context. The first two tests stay within the console:
 * what the sign-in screen downloads, and how a new operator gets in. The others each carry one
 * change across, namely an approved verification, a ban and an edited text. Members who are
 * verified or banned are registered afresh, while the seeded viewer only looks, so these decisions
 * leave the seeded members as they were.
 */
import { readFileSync } from 'node:fs';
import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './support/fixtures';
import { screen, snap, toast } from './support/member-flows';
import { recordVideo } from './support/recorded-video';
import {
  CONSOLE_VIEWPORT,
  addOperator,
  memberFields,
  registerMember,
  signInOperator,
  uploadAs,
} from './support/console-flows';

const PICTURE = readFileSync(new URL('../app/public/static/images/auth/auth_avatar.png', import.meta.url));
/** A seeded member who only looks: at a home page, at the rules. */
const VIEWER = 42;

// The console is a desktop screen; the app beside it keeps its phone.
test.use({ viewport: CONSOLE_VIEWPORT, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Undoes this file's desktop settings for one context: the device profile brings back touch and
 * mobile mode, and the viewport listed after it replaces the profile's own size. The context is
 * separate from the console's, so the operator and a member can be signed in together.
 */
async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    permissions: ['notifications'],
  });
  return context.newPage();
}

const menu = (page: Page, name: string) => page.getByRole('menuitem', { name }).click();
/**
 * Filtered by text, so another notice still on screen is not taken for the expected one.
 */
const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text });

/** Scripts and styles the sign-in screen fetches before it shows, in bytes as the backend served them. */
const SIGN_IN_SCRIPT_BUDGET = 100 * 1024;
const SIGN_IN_STYLE_BUDGET = 20 * 1024;

test.describe('the operator console', () => {
  test('the sign-in screen loads a small part of the console, compressed; charts and the editor wait for their screens', async ({
    page,
  }) => {
    const fetched: { kind: string; path: string; bytes: number; encoding: string }[] = [];
    // Attached before the page is opened, as scripts requested earlier would escape the count.
    page.on('requestfinished', async (request) => {
      const kind = request.resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      const response = await request.response();
      // This is the body size as transferred, after compression, so the budgets limit what travels
      // over the network and not the unpacked code.
      fetched.push({
        kind,
        path: new URL(request.url()).pathname,
        bytes: (await request.sizes()).responseBodySize,
        encoding: (await response?.allHeaders())?.['content-encoding'] ?? 'identity',
      });
    });
    await page.goto('/console/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // Scripts can still be loading when the button appears; waiting for a quiet network brings
    // them into the totals.
    await page.waitForLoadState('networkidle');
    const total = (kind: string) =>
      fetched.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.bytes, 0);
    expect(total('script')).toBeLessThan(SIGN_IN_SCRIPT_BUDGET);
    expect(total('stylesheet')).toBeLessThan(SIGN_IN_STYLE_BUDGET);
    // Also guards the budgets above: had nothing been recorded, both totals would be 0 and pass,
    // but here the search would give undefined instead of br.
    expect(fetched.find((f) => /\/index-[^/]+\.js$/.test(f.path))?.encoding).toBe('br');
    // Comparing the paths with an empty list, not just counting them, makes a failure name the
    // file that was loaded too early.
    expect(fetched.map((f) => f.path).filter((p) => /Dashboard|Texts/.test(p))).toEqual([]);
  });

  test('an operator signs in with the one-time password, must choose a new one, and the dashboard charts draw', async ({
    page,
  }) => {
    const operator = addOperator('reviewer');
    await page.goto('/console/');
    await page.getByPlaceholder('运营账号').fill(operator.name);
    // A wrong password is tried first: it must bring an error and leave the sign-in form in place
    // for the real attempt.
    await page.getByPlaceholder('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('.el-message--error')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();

    await signInOperator(page, operator);
    // A reviewer's menu holds the queues only.
    await expect(page.getByRole('menuitem')).toHaveText([/^数据概览/, /^认证审核/, /^举报处理/]);
    const charts = page.locator('.chart canvas');
    await expect(charts).toHaveCount(3);
    // Each chart has painted something on its canvas.
    for (const canvas of await charts.all()) {
      // A canvas exists before its chart is drawn, so the pixels are polled rather than read once.
      await expect
        .poll(() =>
          canvas.evaluate((c: HTMLCanvasElement) => {
            // Pixel data comes as four values each, red, green, blue and alpha, so indexes 3, 7,
            // 11 and so on are the alphas. One above 0 means something has been painted. Without a
            // drawing context the list is empty and the poll tries again.
            const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
            return data.some((value, i) => i % 4 === 3 && value > 0);
          }),
        )
        .toBe(true);
    }
    await snap(page, 'console-dashboard');

    // The old password no longer signs in; the new one does.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByPlaceholder('运营账号').fill(operator.name);
    // The operator object still holds the one-time password, which the first sign-in replaced, so
    // an error is the expected answer.
    await page.getByPlaceholder('密码').fill(operator.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('.el-message--error')).toBeVisible();
  });

  test('an approved verification sent from the app verifies the member: the home page shows the badge', async ({
    page,
    browser,
    baseURL,
  }) => {
    await signInOperator(page);
    // A new member has no badge and no earlier request, so both the card in the queue and the
    // badge at the end come from this run.
    const member = await registerMember(page.request);
    // A real recording is needed because the console's player has to decode it below. The address
    // returned is what the request submits and what the player's src must equal.
    const video = await uploadAs(page.request, member, {
      name: 'selfie.webm',
      mimeType: 'video/webm',
      buffer: await recordVideo(page),
    });
    const sent = await page.request.post('/app/addUserAuth.html', {
      multipart: memberFields(member, { t_user_video: video, t_type: '0' }),
    });
    expect(((await sent.json()) as { m_istatus: number }).m_istatus).toBe(1);

    await menu(page, '认证审核');
    const card = page.locator('.request').filter({ hasText: `ID ${member.t_id}` });
    await expect(card).toBeVisible();
    const player = card.locator('video');
    await expect(player).toHaveAttribute('src', video);
    // A readyState of 2 or more means the current frame is available. The src check alone would
    // also pass for a video that cannot be played.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
    await snap(page, 'console-verification');
    await card.getByRole('button', { name: '通过' }).click();
    await expect(message(page, '已通过认证')).toBeVisible();
    // The decided request must leave the queue, in addition to the success notice.
    await expect(card).toHaveCount(0);

    const viewer = await phone(browser, baseURL);
    await signIn(viewer, { t_id: VIEWER });
    // The chat ID in the address is the member's ID with 10 in front: member 123 gives 10123.
    await openApp(viewer, `pages/index/userHome?id=${member.t_id}&IM_ID=10${member.t_id}`);
    await expect(screen(viewer, 'pages/index/userHome').getByRole('img', { name: '已认证' })).toBeVisible();
  });

  test('a ban from a complaint sends the reported member’s app to the login screen with 账号已被封禁', async ({
    page,
    browser,
    baseURL,
  }) => {
    const reported = await registerMember(page.request);
    const reporter = await registerMember(page.request);
    const proof = await uploadAs(page.request, reporter, {
      name: 'proof.png',
      mimeType: 'image/png',
      buffer: PICTURE,
    });
    // Carrying the reported member's ID makes the text particular to this complaint, so its card
    // can be found among others in the queue.
    const reason = `冒充客服骗取钻石 ${reported.t_id}`;
    const filed = await page.request.post('/app/saveComplaint.html', {
      multipart: memberFields(reporter, { coverUserId: String(reported.t_id), comment: reason, img: proof }),
    });
    expect(((await filed.json()) as { m_istatus: number }).m_istatus).toBe(1);

    const app = await phone(browser, baseURL);
    await signIn(app, { t_id: reported.t_id });
    await openApp(app);
    const feed = screen(app, 'pages/index/index_vue');
    // The member must be inside the app with a working session before the ban, otherwise the login
    // screen later would prove nothing.
    await expect(feed).toBeVisible();

    await signInOperator(page);
    await menu(page, '举报处理');
    const card = page.locator('.complaint').filter({ hasText: reason });
    await expect(card.locator('.proof img')).toHaveAttribute('src', proof);
    await card.getByRole('button', { name: '处理' }).click();
    const dialog = page.getByRole('dialog', { name: '处理举报' });
    await dialog.getByText('封禁会员').click();
    await dialog.getByText('7 天').click();
    // The action and the length are chosen, yet confirming stays blocked until a reason is given.
    await expect(dialog.getByRole('button', { name: '确定' })).toBeDisabled();
    await dialog.getByPlaceholder(/封禁原因/).fill('冒充客服诈骗');
    await snap(page, 'console-complaint-ban');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(message(page, '举报已处理')).toBeVisible();
    await expect(card).toHaveCount(0);

    // The member's next request finds the session ended and tells why.
    await feed.getByRole('tab', { name: '关注' }).click();
    // The tab switch sends the request that meets the ban; until then the feed stays on screen, as
    // the app learns of it from an answer.
    await expect(screen(app, 'pages/login/index')).toBeVisible();
    await expect(toast(app, '账号已被封禁')).toBeVisible();

    // The member's page in the console shows the ban and its reason.
    await page.goto(`/console/#/members/${reported.t_id}`);
    // This is the reason typed into the dialog, not the complaint's own text, so it shows that the
    // operator's words were stored with the ban.
    await expect(page.getByText('冒充客服诈骗')).toBeVisible();
    await expect(page.getByRole('button', { name: '解除封禁' })).toBeVisible();
  });

  test('reward rules edited in the console show on the app’s rules screen; a script is refused', async ({
    page,
    browser,
    baseURL,
  }) => {
    await signInOperator(page);
    await menu(page, '文案管理');
    const panel = page.getByRole('tabpanel');
    await panel.getByText('HTML 源码').click();
    const source = panel.locator('textarea');
    // Waits until the stored rules have loaded. Read too early, the text would be empty, and the
    // attempt below would hold only the script paragraph.
    await expect(source).not.toHaveValue('');
    const before = await source.inputValue();
    // The script is added to the existing rules, so the rest of the text is valid and the refusal
    // concerns the addition.
    await source.fill(`${before}<p><script>alert(1)</script>脚本</p>`);
    await panel.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.el-message--error')).toBeVisible();
    await panel.getByRole('button', { name: '还原' }).click();
    // Back to the exact starting text, so the visual edit that follows does not carry the refused
    // paragraph along.
    await expect(source).toHaveValue(before);

    // Written in the visual editor: the rules stay as they were and gain a bold line, so the app's own
    // checks of them still hold.
    await panel.getByText('可视化编辑').click();
    const editor = panel.locator('.tiptap');
    await editor.click();
    // Moves to the end of the whole text, and Enter then opens a paragraph of its own. Bold is
    // switched on before typing, so it applies to the new line and leaves the old rules alone.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await panel.getByRole('button', { name: '加粗' }).click();
    // The last five digits of the clock mark this run's line: 1700000012345 gives 12345. Lines
    // left by earlier runs are then unlikely to satisfy the checks.
    const line = `本周前十名另得 ${Date.now() % 100000} 钻石`;
    await page.keyboard.type(line);
    // Looks for the line inside a strong element, so it confirms the bold format as well as the
    // words before saving.
    await expect(panel.locator('.preview strong').filter({ hasText: line })).toBeVisible();
    await panel.getByRole('button', { name: '保存' }).click();
    await expect(message(page, '已保存')).toBeVisible();
    await snap(page, 'console-texts');

    // The phone is opened only after the save is confirmed, so the rules screen loads the new
    // text. The check asks for the line within the rules, as the earlier ones are still there.
    const app = await phone(browser, baseURL);
    await signIn(app, { t_id: VIEWER });
    await openApp(app, 'pages/rank/rule');
    await expect(screen(app, 'pages/rank/rule').locator('[data-testid=rank-rules]')).toContainText(line);
  });
});
