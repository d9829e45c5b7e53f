/*
 * Covers login, sign-up, password change and phone binding from the screen through to the stored
 * member record. Codes that a person would read from a picture or a text message come from
 * testCode, which is asked by kind and phone number, so the screen must have requested a code
 * before the test looks it up. The longer flows end by reading the profile back with a session
 * token, which shows that the server kept what the screens displayed. Password and phone changes
 * alter their members for good, hence the separate numbers below.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './support/fixtures';
import { screen, signInBySms, snap, testCode, toast } from './support/member-flows';

const AVATAR = new URL('../app/public/static/images/auth/auth_avatar.png', import.meta.url).pathname;
// Seeded members of their own, so other flows' members keep their passwords and numbers.
const PASSWORD_MEMBER_PHONE = '13900000047';
const PHONE_MEMBER_PHONE = '13900000045';
/** A number nobody holds: signing in with it signs a newcomer up. */
const NEW_MEMBER_PHONE = '13512345678';

/**
 * Asks the server directly with the token, without going through the page, so the result does not
 * depend on anything the app has cached.
 */
async function profileOf(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const reply = await request.post('/app/getUserInfo.html', { multipart: { t_token: token } });
  return ((await reply.json()) as { m_object: Record<string, unknown> }).m_object;
}

/**
 * The exact match keeps a short name such as "确定" from also finding a button whose longer label
 * contains it.
 */
const dialogButton = (page: Page, name: string) =>
  page.locator('.van-dialog').getByRole('button', { name, exact: true });
const pickerSheet = (page: Page, title: string) =>
  page.locator('.picker-sheet').filter({ has: page.getByRole('heading', { name: title }) });

/** Turns one wheel of a picker to the entry with this text, as a tap on the entry does. */
async function turnWheel(sheet: Locator, wheel: number, entry: string) {
  // The anchors demand the whole text: without them "1月" would also match "11月", and a locator
  // with two matches is refused.
  const option = sheet
    .locator('.van-picker-column')
    .nth(wheel)
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${entry}$`) });
  // The event is sent straight to the entry, because an ordinary click would need it to be in view
  // and uncovered, which an entry far down the wheel is not.
  await option.dispatchEvent('click');
  // Waiting for the selected class lets this choice settle before the caller turns the next wheel.
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
}

test.describe('login screen', () => {
  test('looks finished in both modes, with the consent dialog', async ({ page }) => {
    await openApp(page, 'pages/login/index');
    const login = screen(page, 'pages/login/index');
    await expect(login.getByRole('button', { name: '登录/注册' })).toBeVisible();
    await expect(login.getByPlaceholder('请输入右侧验证码')).toHaveCount(0);
    await snap(page, 'login-sms');

    await login.getByRole('button', { name: '账号密码登录' }).click();
    await login.getByPlaceholder('手机号').fill('13800000001');
    await login.getByPlaceholder('密码').fill('quenlaro');
    await snap(page, 'login-password');

    // The consent box is still unticked, so the press brings up the dialog instead of signing in.
    // Cancelling must leave the box unticked, as checked below.
    await login.getByRole('button', { name: '登录/注册' }).click();
    await expect(page.locator('.van-dialog')).toContainText('登录/注册即表示同意用户协议和隐私政策');
    await snap(page, 'login-consent-dialog');
    await dialogButton(page, '取消').click();
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('signing up', () => {
  test('a newcomer signs in by SMS, walks the three steps with every picker and lands on the home tab', async ({
    page,
    request,
  }) => {
    // The walk goes through three steps and five pickers, which needs a longer limit of 90
    // seconds.
    test.setTimeout(90_000);
    await openApp(page, 'pages/login/index');
    await signInBySms(page, request, NEW_MEMBER_PHONE);
    await expect(toast(page, '请填写用户资料')).toBeVisible();
    const wizard = screen(page, 'pages/login/registerStep');
    await expect(wizard).toBeVisible();
    // Kept for two later checks: the token must be unchanged after the wizard, and it opens the
    // stored profile.
    const token = await page.evaluate(() => window.__QUENLARO__.platform.storage.getText('token'));
    expect(token).not.toBe('');

    // Step 1: picture, nickname, birthday, sex.
    const steps = wizard.getByRole('list', { name: '注册步骤' });
    await expect(steps).toContainText('相识');
    await expect(steps).toContainText('一生');
    // The toast has to be gone before the picture is taken, or it would cover part of the step.
    await expect(toast(page, '请填写用户资料')).toBeHidden();
    await snap(page, 'wizard-step1');
    // Pressing on with the form still empty shows that the nickname is required and that the
    // wizard stays on this step.
    await wizard.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '请输入昵称')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await wizard.getByRole('button', { name: '上传头像' }).click();
    await (await chooser).setFiles(AVATAR);
    const avatar = wizard.locator('[data-test=avatar]');
    // The placeholder picture gives way once the upload is done. getAttribute does not retry for a
    // new value, so the path is read only after this wait.
    await expect(avatar).not.toHaveAttribute('src', /img_upload\.png$/);
    const avatarPath = await avatar.getAttribute('src');
    expect(avatarPath).toMatch(new RegExp(`^${process.env.E2E_BASE_URL}/media/[0-9a-f]+\\.png$`));
    // The stored picture is served back and drawn.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(360);
    await expect(toast(page, '上传成功')).toBeHidden();

    await wizard.getByPlaceholder('请输入您的昵称').fill('小雨');
    await wizard.getByPlaceholder('邀请码（选填）').fill('QL2026');
    await wizard.locator('[data-test=birthday-row]').click();
    const birthday = pickerSheet(page, '你的生日是？');
    await expect(birthday).toBeVisible();
    await turnWheel(birthday, 0, '1998年');
    await turnWheel(birthday, 1, '7月');
    await turnWheel(birthday, 2, '23日');
    const now = new Date();
    // One year comes off while this year's birthday is still ahead. getMonth counts from 0, so
    // July is 6: on 22 July 2026 the result is 28 - 1 = 27, and on 23 July it is 28.
    const age =
      now.getFullYear() -
      1998 -
      (now.getMonth() + 1 < 7 || (now.getMonth() === 6 && now.getDate() < 23) ? 1 : 0);
    await expect(birthday.locator('[data-test=age]')).toHaveText(`${age}岁`);
    await expect(birthday.locator('[data-test=constellation]')).toHaveText('狮子座');
    await snap(page, 'picker-birthday');
    await birthday.getByRole('button', { name: '确定' }).click();
    await expect(birthday).toBeHidden();
    // Month and day are written without a leading zero, and the profile stores the same form.
    await expect(wizard.locator('[data-test=birthday-row]')).toHaveText('1998-7-23');

    // The list of steps depends on the sex: choosing "男" removes the "一生" step and choosing "女"
    // brings it back. The flow goes on with "女" so that the third step is there to be filled in.
    await wizard.getByRole('radio', { name: '男' }).click();
    await expect(steps).not.toContainText('一生');
    await wizard.getByRole('radio', { name: '女' }).click();
    await expect(steps).toContainText('一生');
    await snap(page, 'wizard-step1-filled');
    await wizard.getByRole('button', { name: '下一步' }).click();

    // Step 2: body, occupation, city, tags.
    const bodyRow = wizard.locator('[data-test=body-row]');
    await expect(bodyRow).toHaveText('请选择身高体重');
    await snap(page, 'wizard-step2');
    await bodyRow.click();
    const body = pickerSheet(page, '你的身高体重是？');
    await turnWheel(body, 0, '165cm');
    await turnWheel(body, 1, '48kg');
    await snap(page, 'picker-body');
    await body.getByRole('button', { name: '确定' }).click();
    // The row keeps the units, while the profile checked at the end holds the plain numbers 165
    // and 48.
    await expect(bodyRow).toHaveText('165cm - 48kg');

    await wizard.locator('[data-test=occupation-row]').click();
    const occupation = pickerSheet(page, '你的职业是？');
    await turnWheel(occupation, 0, '教育');
    await turnWheel(occupation, 1, '培训师');
    await snap(page, 'picker-occupation');
    await occupation.getByRole('button', { name: '确定' }).click();
    // Both wheel entries are joined with nothing between them, and the city row does the same.
    await expect(wizard.locator('[data-test=occupation-row]')).toHaveText('教育培训师');

    await wizard.locator('[data-test=city-row]').click();
    const city = pickerSheet(page, '你的现居住城市是？');
    await turnWheel(city, 0, '浙江省');
    await turnWheel(city, 1, '宁波市');
    await snap(page, 'picker-city');
    await city.getByRole('button', { name: '确定' }).click();
    await expect(wizard.locator('[data-test=city-row]')).toHaveText('浙江省宁波市');

    await wizard.locator('[data-test=tags-row]').click();
    const tags = pickerSheet(page, '你的个性标签是？');
    // Three tags are picked and the middle one is removed, so the result shows both that deleting
    // works and that the others keep the order of picking.
    for (const name of ['温柔甜美', '爱读书', '知性优雅']) {
      await tags.locator('[data-test=available-tags]').getByRole('button', { name }).click();
    }
    await tags.getByRole('button', { name: '删除爱读书' }).click();
    await snap(page, 'picker-tags');
    await tags.getByRole('button', { name: '确定' }).click();
    await expect(wizard.locator('[data-test=tags-row]')).toHaveText('温柔甜美,知性优雅');
    await snap(page, 'wizard-step2-filled');
    await wizard.getByRole('button', { name: '下一步' }).click();

    // Step 3: WeChat id and declaration, then the submission.
    await wizard.getByPlaceholder('请填写您的微信号').fill('xiaoyu_1998');
    await wizard.getByPlaceholder('请填写您的交友宣言').fill('喜欢旅行和摄影，想认识有趣的你');
    await snap(page, 'wizard-step3');
    await wizard.getByRole('button', { name: '下一步' }).click();

    await expect(page).toHaveURL(/#\/pages\/index\/index_vue$/);
    // A count of 0 means the wizard has left the page altogether, not merely been hidden behind
    // the home tab.
    await expect(wizard).toHaveCount(0);
    await expect(screen(page, 'pages/login/index')).toHaveCount(0);
    await expect(screen(page, 'pages/index/index_vue')).toBeVisible();
    // The feed, refused while nobody was signed in, fills in for the new member.
    await expect(screen(page, 'pages/index/index_vue').locator('article.post-card').first()).toBeVisible();
    // Completing the profile must keep the session that the SMS sign-in opened.
    expect(await page.evaluate(() => window.__QUENLARO__.platform.storage.getText('token'))).toBe(token);
    // Off Android both conversion pictures still load, with an empty androidid.
    await expect
      .poll(async () => {
        // The reports are fetched anew on each poll, since they may reach the server after the
        // home tab is already visible.
        const { reports } = (await (await request.get('/test/attribution')).json()) as {
          reports: { kind: string; query: Record<string, string> }[];
        };
        // Reports of type 3 are set aside, and arrayContaining then accepts the two expected ones
        // in any order and among others.
        return reports.filter((r) => r.query.type !== '3').map((r) => ({ kind: r.kind, query: r.query }));
      })
      .toEqual(
        expect.arrayContaining([
          { kind: 'sendback', query: { type: '2', androidid: '' } },
          { kind: 'kuaishou', query: { type: '1', androidid: '' } },
        ]),
      );
    // Reads back what each step entered. Only the fields named here are compared, so further
    // fields in the record do no harm.
    expect(await profileOf(request, token)).toMatchObject({
      t_phone: NEW_MEMBER_PHONE,
      t_handImg: avatarPath,
      t_nickName: '小雨',
      t_be_born: '1998-7-23',
      t_age: age,
      t_constellation: '狮子座',
      t_sex: 0,
      t_height: 165,
      t_weight: 48,
      t_vocation: '教育培训师',
      t_city: '浙江省宁波市',
      t_synopsis: '温柔甜美,知性优雅',
      t_weixin: 'xiaoyu_1998',
      t_autograph: '喜欢旅行和摄影，想认识有趣的你',
    });
  });
});

test.describe('password change', () => {
  test('a member sets a password on the password screen and signs in with it', async ({ page, request }) => {
    const phone = PASSWORD_MEMBER_PHONE;
    const password = 'Gold 2024!';
    await signIn(page, { phone });
    await openApp(page, 'pages/me/pwdChange');

    const change = screen(page, 'pages/me/pwdChange');
    await expect(change.getByRole('heading', { name: '修改密码' })).toBeVisible();
    // The phone is filled in before the code field gets focus, because the picture code is looked
    // up by that number. Waiting for the image makes sure a code has been issued before testCode
    // asks for it.
    await change.getByPlaceholder('请输入手机号').fill(phone);
    await change.getByPlaceholder('请输入右侧验证码').focus();
    await expect(change.locator('[data-test=image-code] img')).toHaveAttribute(
      'src',
      /^data:image\/;base64,.+/,
    );
    await change.getByPlaceholder('请输入右侧验证码').fill(await testCode(request, 'captcha', phone));
    await snap(page, 'pwd-change-first-stage');

    await change.getByRole('button', { name: '更改密码' }).click();
    const popup = change.locator('.sms-code-popup');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('短信验证码已发至您手机');
    await snap(page, 'sms-code-popup');
    // No button is pressed afterwards: filling in the complete code is enough to move on and close
    // the pop-up.
    await popup.getByLabel('短信验证码').fill(await testCode(request, 'sms', phone));
    await expect(popup).toBeHidden();

    await change.getByPlaceholder('请输入新密码').fill(password);
    await change.getByPlaceholder('请重复输入密码').fill('different');
    // Going back to the first field takes focus off the repeated password, after which the
    // mismatch mark is expected.
    await change.getByPlaceholder('请输入新密码').focus();
    await expect(change.locator('[data-test=mismatch-mark]')).toBeVisible();
    await snap(page, 'pwd-change-mismatch');
    await change.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '请确认两次密码是否一致')).toBeVisible();

    await change.getByPlaceholder('请重复输入密码').fill(password);
    await change.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否确定修改密码');
    await dialogButton(page, '确定').click();
    await expect(toast(page, '密码修改成功')).toBeVisible();

    // A password change ends every session: the app asks to sign in again.
    const login = screen(page, 'pages/login/index');
    await expect(login).toBeVisible();
    await login.getByRole('button', { name: '账号密码登录' }).click();
    await login.getByPlaceholder('手机号').fill(phone);
    // A password other than the new one is tried first and must be refused, so the success that
    // follows really depends on the new one.
    await login.getByPlaceholder('密码').fill('quenlaro123');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录/注册' }).click();
    await expect(toast(page, '账号或密码错误')).toBeVisible();

    // Only the password is replaced: the phone number and the ticked consent box stay in place
    // after the refusal.
    await login.getByPlaceholder('密码').fill(password);
    await login.getByRole('button', { name: '登录/注册' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index_vue$/);
    await expect(login).toHaveCount(0);
    // Signing in opened a new session, so its token is read from storage and must lead to the same
    // phone number.
    const token = await page.evaluate(() => window.__QUENLARO__.platform.storage.getText('token'));
    expect(await profileOf(request, token)).toMatchObject({ t_phone: phone });
  });
});

test.describe('phone binding and account retrieval', () => {
  test('a signed-in member moves the account to a new number through the four-box pop-up', async ({
    page,
    request,
  }) => {
    // The token is kept because the record is read with it at the end, which also shows that
    // changing the number leaves this session open.
    const session = await signIn(page, { phone: PHONE_MEMBER_PHONE });
    await openApp(page, 'pages/me/accountRetrieve');
    const retrieve = screen(page, 'pages/me/accountRetrieve');
    await expect(retrieve.getByRole('heading', { name: '找回账号' })).toBeVisible();
    await snap(page, 'account-retrieve');

    await retrieve.getByText('输入验证码').click();
    const bind = screen(page, 'pages/me/bindPhone');
    await expect(bind.locator('[data-test=old-phone]')).toHaveText(PHONE_MEMBER_PHONE);
    await snap(page, 'bind-phone-before');
    await bind.getByRole('button', { name: '更改绑定' }).click();

    // Takes the last 8 digits of the clock after 137 to make 11 digits, for example 1700000012345
    // gives 13700012345. Repeated runs thus get a different number instead of one that is already
    // bound.
    const newPhone = `137${String(Date.now()).slice(-8)}`;
    await bind.getByPlaceholder('请输入新手机号').fill(newPhone);
    await bind.getByPlaceholder('请输入右侧验证码').focus();
    await expect(bind.locator('[data-test=image-code] img')).toHaveAttribute(
      'src',
      /^data:image\/;base64,.+/,
    );

    // The code belongs to the new number, not to the one being replaced.
    const imageCode = await testCode(request, 'captcha', newPhone);
    // Picks a code that is certain to be wrong: 0000, or 1111 in case the real code happens to be
    // 0000.
    await bind.getByPlaceholder('请输入右侧验证码').fill(imageCode === '0000' ? '1111' : '0000');
    await bind.getByRole('button', { name: '确定' }).click();
    // The confirmation comes before the code is checked, so it has to be accepted even on the
    // attempt that fails.
    await dialogButton(page, '确定').click();
    await expect(toast(page, '图形验证码错误')).toBeVisible();
    // With a wrong picture code the flow stops here, before the box for the SMS code opens.
    await expect(bind.locator('.sms-code-popup')).toBeHidden();

    // The code read earlier is entered without fetching another picture, so it must remain valid
    // after one wrong attempt.
    await bind.getByPlaceholder('请输入右侧验证码').fill(imageCode);
    await snap(page, 'bind-phone-form');
    await bind.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否确定修改绑定账号');
    await dialogButton(page, '确定').click();
    const popup = bind.locator('.sms-code-popup');
    await expect(popup).toBeVisible();
    // The SMS goes to the new number, which proves that the member holds it before the account
    // moves.
    await popup.getByLabel('短信验证码').fill(await testCode(request, 'sms', newPhone));
    await expect(toast(page, '手机号修改成功')).toBeVisible();
    await expect(popup).toBeHidden();
    // The record is read again: the new number shows as the bound one.
    await expect(bind.locator('[data-test=old-phone]')).toHaveText(newPhone);

    expect(await profileOf(request, session.t_token)).toMatchObject({ t_phone: newPhone });
  });
});
