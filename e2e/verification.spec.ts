/*
 * Drives the two member verification flows in a browser, from sign-in to the request waiting on
 * the backend. Each flow first submits with nothing chosen to see the refusal toast, then uploads
 * real files and sends. The addresses the upload replies give are kept and compared at the end
 * with what the backend lists as pending, so the check covers storage as well as the screens. Both
 * flows share the video upload step and the pending lookup.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './support/fixtures';
import { screen, snap, toast } from './support/member-flows';
import { recordVideo } from './support/recorded-video';

const ME = 'pages/me/index';
const CENTRE = 'pages/me/authCenter';
const REAL = 'pages/me/realAuth';
const GODDESS = 'pages/me/goddessAuth';
/**
 * Resolved against this module's own address, so the picture is found whatever directory the run
 * starts in.
 */
const FACE = new URL('../app/public/static/images/auth/auth_avatar.png', import.meta.url).pathname;
/** Generated members of the demo community, one per flow; each flow only adds a request of their own. */
const REAL_MEMBER = 3;
/**
 * Kept apart from the other flow's member because the pending list is compared whole: a second
 * request under the same id would break the one-element match.
 */
const GODDESS_MEMBER = 4;

interface PendingRequest {
  kind: number;
  photo_url: string;
  video_url: string;
  status: string;
}

/**
 * Asks through the page's request context, which shares cookies with the browser page. The cast
 * checks nothing at run time, so a changed reply shape shows up only in the comparisons.
 */
async function pending(page: Page, memberId: number): Promise<PendingRequest[]> {
  const response = await page.request.get(`/test/verification-requests?t_id=${memberId}`);
  return ((await response.json()) as { pending: PendingRequest[] }).pending;
}

/** Picks the video in the box's file dialog and answers the stored address once the box plays it. */
async function uploadVideo(page: Page, route: string, video: Buffer): Promise<string> {
  const box = screen(page, route).locator('.video-box');
  // Both waits start before the click, since Playwright reports only events that happen after
  // waiting begins; a quick dialog or reply would otherwise be missed.
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/oss/uploadFile.htm'));
  const chooser = page.waitForEvent('filechooser');
  await box.getByRole('button', { name: '上传视频' }).click();
  await (await chooser).setFiles({ name: 'selfie.webm', mimeType: 'video/webm', buffer: video });
  const reply = (await (await uploaded).json()) as { m_istatus: number; m_object: { path: string } };
  expect(reply.m_istatus).toBe(1);
  const player = box.locator('video');
  await expect(player).toHaveAttribute('src', reply.m_object.path);
  // The address alone does not prove the file plays. A readyState of 1 means only metadata has
  // loaded; 2 or more means the current frame is available.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
  return reply.m_object.path;
}

test.describe('the verification centre', () => {
  test('a member sends a real-person verification with a selfie video and is back on the Me tab', async ({
    page,
  }) => {
    await signIn(page, { t_id: REAL_MEMBER });
    await openApp(page, ME);
    await screen(page, ME).locator('.me-menu__row').filter({ hasText: '真人认证' }).click();

    const centre = screen(page, CENTRE);
    await expect(centre.getByRole('heading', { name: '认证中心' })).toBeVisible();
    await expect(centre).toContainText('真人标识');
    await expect(centre).toContainText('优先推荐');
    await expect(centre).toContainText('真人认证后更方便交友');
    await snap(page, 'verification-centre');

    await centre.getByRole('button', { name: '立即认证' }).click();
    const real = screen(page, REAL);
    await expect(real.getByRole('heading', { name: '真人认证' })).toBeVisible();
    await expect(real).toContainText('自拍时请喊出"Quenlaro"认证');
    // Pressed before a video is chosen, so the toast proves the empty form is refused.
    await real.getByRole('button', { name: '开始识别' }).click();
    await expect(toast(page, '请上传视频')).toBeVisible();
    await snap(page, 'real-auth-empty');

    const video = await uploadVideo(page, REAL, await recordVideo(page));
    // The stored name is 32 hex digits plus the extension, so the picked name "selfie.webm" must
    // not survive.
    expect(video).toMatch(/\/media\/[0-9a-f]{32}\.webm$/);
    // Waits for the earlier toast to go, which also keeps it out of the next snapshot.
    await expect(toast(page, '请上传视频')).toHaveCount(0);
    await snap(page, 'real-auth-video');

    const sent = page.waitForResponse((response) => response.url().endsWith('/app/addUserAuth.html'));
    await real.locator('.btn-submit').click();
    expect(((await (await sent).json()) as { m_istatus: number }).m_istatus).toBe(1);
    await expect(toast(page, '提交成功，请等待审核')).toBeVisible();
    await expect(screen(page, ME)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/me\/index/);
    await snap(page, 'real-auth-sent');

    // The array match demands exactly one pending request, while objectContaining tolerates
    // further fields. The photo stays empty because this flow uploads only a video.
    expect(await pending(page, REAL_MEMBER)).toEqual([
      expect.objectContaining({ kind: 0, photo_url: '', video_url: video, status: 'pending' }),
    ]);
  });

  test('the goddess verification takes a picture, then the video, and stays put', async ({ page }) => {
    await signIn(page, { t_id: GODDESS_MEMBER });
    await openApp(page, GODDESS);
    const goddess = screen(page, GODDESS);
    await expect(goddess.getByRole('heading', { name: '女神认证' })).toBeVisible();
    await goddess.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '请上传照片')).toBeVisible();
    await snap(page, 'goddess-auth-photo-empty');

    const picked = page.waitForResponse((response) => response.url().endsWith('/oss/uploadFile.htm'));
    const chooser = page.waitForEvent('filechooser');
    await goddess.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles(FACE);
    const photo = ((await (await picked).json()) as { m_object: { path: string } }).m_object.path;
    await expect(goddess.locator('.goddess-auth__picture')).toHaveAttribute('src', photo);
    await expect(toast(page, '请上传照片')).toHaveCount(0);
    await snap(page, 'goddess-auth-photo');

    // The same button that was refused without a picture now leads on to the video step.
    await goddess.getByRole('button', { name: '下一步' }).click();
    await expect(goddess).toContainText('请上传6秒左右的自拍视频');
    const video = await uploadVideo(page, GODDESS, await recordVideo(page));
    await snap(page, 'goddess-auth-video');

    const sent = page.waitForResponse((response) => response.url().endsWith('/app/addUserAuth.html'));
    await goddess.getByRole('button', { name: '开始识别' }).click();
    expect(((await (await sent).json()) as { m_istatus: number }).m_istatus).toBe(1);
    await expect(toast(page, '提交成功，请等待审核')).toBeVisible();
    // Success leaves the member on the video step here, whereas the real-person flow returns to
    // the Me tab.
    await expect(goddess.locator('[data-test=video-step]')).toBeVisible();
    // Both addresses come from this run's upload replies, so a request that lost or swapped the
    // files would fail.
    expect(await pending(page, GODDESS_MEMBER)).toEqual([
      expect.objectContaining({ kind: 0, photo_url: photo, video_url: video, status: 'pending' }),
    ]);
  });
});
