/*
 * Mounts the verification centre and its two verification screens against a scripted HTTP backend
 * and a test platform, then checks what the member sees, what is submitted and where the app
 * navigates. `open` leaves its platform and page in the shared `p` and `wrapper`, so it must run
 * before the helpers that read them. A picked file is queued in `p.script`, a tap uploads it, and
 * the backend answers with a numbered address, which is then expected in the box and in the
 * submitted fields. `beforeEach` restores the replies, the counter and the picker log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../../test/mount';
import { mountPage } from '../../../../test/page-entry';
import { installTestPlatform, testFile, type TestPlatform } from '../../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../../test/scripted-backend';
import { settings } from '@/config/settings';
import AuthCenter from '../authCenter.vue';
import GoddessAuth from '../goddessAuth.vue';
import RealAuth from '../realAuth.vue';

const SUBMIT = '/app/addUserAuth.html';
const UPLOAD = '/oss/uploadFile.htm';
/**
 * Form fields reach the backend as text, so the numeric `user_id: 7` that `open` stores is
 * expected here as '7'.
 */
const CREDENTIALS = { t_token: 'tok-7', tokenId: '7', userId: '7' };

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;
/**
 * Pictures and videos share this counter, so their numbers run on across both kinds: one picture
 * followed by two videos gives p1, v2 and v3.
 */
let uploads = 0;
let pickerCounts: number[] = [];

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  uploads = 0;
  pickerCounts = [];
  // The accepted reply is the default; a test that needs a refusal scripts the same path again
  // after this.
  backend.envelope(SUBMIT, 1, null, '提交成功，请等待审核');
  // Each upload gets its own address; pictures and videos are told apart by the picked file's name.
  backend.on(UPLOAD, (request) => {
    // The multipart body names the picked file, so a test decides the kind of upload through the
    // extension it gives to `testFile`: "selfie.mp4" counts as a video, "face.png" as a picture.
    const video = /filename="[^"]+\.mp4"/.test(request.body);
    // The counter goes up before it is used, so the first address ends in 1. An upload answered by
    // a `once` reply does not pass through here and uses up no number.
    const path = `${backend.url}/media/${video ? 'v' : 'p'}${++uploads}.${video ? 'mp4' : 'png'}`;
    return { body: { m_istatus: 1, m_strMessage: '上传成功', m_object: { path, fileType: video ? 1 : 0 } } };
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function open(component: Component, route: string) {
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7 } } });
  settings.apiBase = backend.url;
  settings.mediaBase = backend.url;
  // The chooser is wrapped, not replaced: it still serves the files queued in `p.script.images`,
  // while `pickerCounts` keeps how many pictures the screen asked for.
  const chooseImages = p.media.chooseImages;
  p.media.chooseImages = (o) => {
    pickerCounts.push(o.count);
    return chooseImages(o);
  };
  wrapper = (await mountPage(component, route)).wrapper;
  return wrapper;
}

const openReal = () => open(RealAuth, 'pages/me/realAuth');
const openGoddess = () => open(GoddessAuth, 'pages/me/goddessAuth');

const video = (n: number) => `${backend.url}/media/v${n}.mp4`;
const picture = (n: number) => `${backend.url}/media/p${n}.png`;
/**
 * One entry per submission the backend received, in text form, which is why `t_type: 0` is
 * compared as '0'.
 */
const sent = () => backend.requestsTo(SUBMIT).map((r) => r.fields);
const navigations = () => p.navigator.history.map((h) => [h.op, h.url]);
const errorToasts = () => p.shown.toasts.filter((t) => t.icon === 'error').map((t) => t.title);
const player = (w: VueWrapper) => w.find('video.video-box__player');
/**
 * Fails with the button's label in the message when the text matches no button or several, so a
 * test cannot go on with the wrong one.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').filter((b) => b.text() === text);
  expect(found, `one "${text}" button`).toHaveLength(1);
  return found[0];
};

/** Waits for the uploader's indicator to close and the screen to follow. */
async function uploaded() {
  await vi.waitFor(() => expect(p.loadingVisible()).toBe(false));
  await settle();
}

async function uploadVideo(w: VueWrapper, name = 'selfie.mp4') {
  // The file has to be queued before the tap, because the tap is what opens the picker.
  p.script.videos.push([testFile(name, 'video/mp4')]);
  // Once a video plays, the upload box gives way to the "重新上传" button, so the control to tap
  // depends on whether the player is there.
  await (player(w).exists() ? button(w, '重新上传') : w.find('[aria-label=上传视频]')).trigger('click');
  await uploaded();
}

async function uploadPicture(w: VueWrapper) {
  p.script.images.push([testFile('face.png')]);
  await w.find('[aria-label=上传照片]').trigger('click');
  await uploaded();
}

async function tap(w: VueWrapper, text: string) {
  await button(w, text).trigger('click');
  await settle();
}

/** Taps "开始识别" and waits until the submission's reply has been handled. */
async function startRecognition(w: VueWrapper, count = sent().length + 1) {
  // The default `count` was worked out before this tap. With one submission already received it is
  // 2, so a second call waits for a new request and is not satisfied by the old one.
  await tap(w, '开始识别');
  await vi.waitFor(() => expect(sent()).toHaveLength(count));
  // The backend has the request at this point, but the screen has yet to handle the reply; the two
  // settles give it time for that.
  await settle();
  await settle();
}

describe('the verification centre', () => {
  it('explains the benefits and leads to the real-person verification', async () => {
    const w = await open(AuthCenter, 'pages/me/authCenter');
    expect(w.find('.nav-bar__title').text()).toBe('认证中心');
    expect(w.find('.auth-center__picture').attributes('src')).toBe('/static/images/auth/auth_avatar.png');
    expect(w.findAll('.auth-center__benefit').map((b) => b.text())).toEqual(['真人标识', '优先推荐']);
    expect(w.find('.auth-center__foot').text()).toBe('真人认证后更方便交友');

    // The picture is not a link: a tap on it must leave the history empty, so the push below comes
    // from the button alone.
    await w.find('.auth-center__picture').trigger('click');
    expect(navigations()).toEqual([]);
    await tap(w, '立即认证');
    expect(navigations()).toEqual([['push', '/pages/me/realAuth']]);
  });
});

describe('"开始识别" before a video is uploaded', () => {
  it.each([
    { screen: 'real-person', openScreen: openReal, before: async () => {} },
    {
      screen: 'goddess',
      openScreen: openGoddess,
      // The goddess screen has its "开始识别" on the second step, which opens after a picture has been
      // uploaded.
      before: async (w: VueWrapper) => {
        await uploadPicture(w);
        await tap(w, '下一步');
      },
    },
  ])('shows "请上传视频" on the $screen screen and sends nothing', async ({ openScreen, before }) => {
    const w = await openScreen();
    await before(w);
    expect(w.find('.video-box__placeholder').attributes('src')).toBe('/static/images/auth/auth_default.png');
    await tap(w, '开始识别');
    // A second tap must bring a second toast: the early return for an empty video ends the run, so
    // `singleFlight` lets the next tap through.
    await tap(w, '开始识别');
    expect(errorToasts()).toEqual(['请上传视频', '请上传视频']);
    // A request sent by mistake would need a moment to arrive, so the empty list is checked after
    // a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent()).toEqual([]);
    expect(navigations()).toEqual([]);
  });
});

describe('the real-person verification', () => {
  it('draws "开始识别" inactive until a video is there, then as the submit button', async () => {
    const w = await openReal();
    expect(w.find('.nav-bar__title').text()).toBe('真人认证');
    expect(w.find('.btn-submit').exists()).toBe(false);
    expect(w.find('.real-auth__inactive').text()).toBe('开始识别');
    expect(w.findAll('.shout-line').map((l) => l.text())).toEqual([
      '自拍时请喊出"Quenlaro"认证',
      '自拍时请喊出"Quenlaro"认证',
    ]);
    expect(w.text()).toContain('请上传5秒内的自拍视频');
    expect(w.text()).toContain('将通过视频识别你的照片是否为本人');

    await uploadVideo(w);
    expect(player(w).attributes('src')).toBe(video(1));
    expect(w.find('.real-auth__inactive').exists()).toBe(false);
    expect(w.find('.btn-submit').text()).toBe('开始识别');
  });

  it('sends an empty picture with the video and switches to the Me tab when the backend takes it', async () => {
    const w = await openReal();
    await uploadVideo(w);
    await startRecognition(w);
    // The real-person screen has no picture step, so the photo goes out as an empty string; the
    // submission is held back for an empty video, not for an empty photo.
    expect(sent()).toEqual([{ t_user_photo: '', t_user_video: video(1), t_type: '0', ...CREDENTIALS }]);
    expect(p.shown.toasts.at(-1)?.title).toBe('提交成功，请等待审核');
    await vi.waitFor(() => expect(navigations()).toEqual([['switchTab', '/pages/me/index']]));
  });

  it('a second video replaces the first: the box plays it and the submission carries it', async () => {
    const w = await openReal();
    await uploadVideo(w, 'first.mp4');
    await uploadVideo(w, 'second.mp4');
    // The upload counter stands at 2 after the second upload, so v2 proves that the later address
    // overwrote the earlier one.
    expect(player(w).attributes('src')).toBe(video(2));
    await startRecognition(w);
    expect(sent()).toEqual([{ t_user_photo: '', t_user_video: video(2), t_type: '0', ...CREDENTIALS }]);
  });

  it('a refused submission keeps the screen and the video; the message is the backend’s', async () => {
    backend.envelope(SUBMIT, 0, null, '只能提交自己上传的视频');
    const w = await openReal();
    await uploadVideo(w);
    await startRecognition(w);
    expect(p.shown.toasts.at(-1)?.title).toBe('只能提交自己上传的视频');
    // `accepted` runs for `m_istatus` 1, so a reply of 0 causes no tab switch, and the submission
    // itself never clears the video.
    expect(navigations()).toEqual([]);
    expect(player(w).attributes('src')).toBe(video(1));
  });

  it('a cancelled pick and a video the store refuses leave the box as it was', async () => {
    const w = await openReal();
    p.script.videos.push('cancel');
    await w.find('[aria-label=上传视频]').trigger('click');
    await settle();
    // Replaces the reply to the next upload and no other; the upload after it reaches the usual
    // handler again and gets v1.
    backend.once(UPLOAD, { body: { m_istatus: 0, m_strMessage: '视频过大', m_object: null } });
    await uploadVideo(w);
    expect(p.shown.toasts.at(-1)?.title).toBe('视频过大');
    expect(player(w).exists()).toBe(false);

    await uploadVideo(w);
    // Here the connection breaks instead of the backend refusing. The failure is caught in `pick`,
    // before the address is assigned, so v1 stays in the player.
    backend.once(UPLOAD, { destroy: true });
    await uploadVideo(w);
    expect(player(w).attributes('src')).toBe(video(1));
  });

  it('a double tap sends one submission', async () => {
    // The delay keeps the first submission in flight while the second tap comes.
    backend.on(SUBMIT, { body: { m_istatus: 0, m_strMessage: '', m_object: null }, delayMs: 60 });
    const w = await openReal();
    await uploadVideo(w);
    await w.find('.btn-submit').trigger('click');
    await w.find('.btn-submit').trigger('click');
    // Longer than the 60 ms delay, so a second submission that had merely been queued behind the
    // first would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(sent()).toHaveLength(1);
  });
});

describe('the goddess verification', () => {
  it('"下一步" without a picture says "请上传照片" and stays on the picture step', async () => {
    const w = await openGoddess();
    expect(w.find('.nav-bar__title').text()).toBe('女神认证');
    expect(w.find('.goddess-auth__picture').attributes('src')).toBe('/static/images/auth/img_upload.png');
    expect(w.find('.goddess-auth__match').text()).toBe('请确保上传照片与认证人员一致');
    expect(w.findAll('.goddess-auth__hint').map((h) => h.text())).toEqual([
      '正对手机',
      '光线充足',
      '放慢动作',
    ]);
    expect(w.findAll('.goddess-auth__rules li')).toHaveLength(4);

    await tap(w, '下一步');
    expect(errorToasts()).toEqual(['请上传照片']);
    expect(w.find('[data-test=photo-step]').exists()).toBe(true);
    expect(w.find('.video-box').exists()).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('sends the picture and the last video, and stays on the video step whatever the reply', async () => {
    const w = await openGoddess();
    await uploadPicture(w);
    expect(pickerCounts).toEqual([1]);
    expect(w.find('.goddess-auth__picture').attributes('src')).toBe(picture(1));
    await tap(w, '下一步');
    expect(w.find('[data-test=video-step]').exists()).toBe(true);
    expect(w.text()).toContain('请上传6秒左右的自拍视频');
    expect(w.findAll('.shout-line').map((l) => l.text())).toEqual([
      '自拍时请喊出Quenlaro认证',
      '自拍时请喊出Quenlaro认证',
    ]);

    await uploadVideo(w, 'first.mp4');
    await uploadVideo(w, 'second.mp4');
    await startRecognition(w);
    // The photo is p1 and the videos were numbered 2 and 3, so v3 shows that the last video is
    // sent along with the picture kept from the first step.
    expect(sent()).toEqual([
      { t_user_photo: picture(1), t_user_video: video(3), t_type: '0', ...CREDENTIALS },
    ]);

    backend.envelope(SUBMIT, 0, null, '认证照片无效，请重新上传');
    await startRecognition(w);
    expect(p.shown.toasts.at(-1)?.title).toBe('认证照片无效，请重新上传');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // By now the backend has accepted one submission and refused another, and neither has led away
    // from the screen.
    expect(navigations()).toEqual([]);
    expect(w.find('[data-test=video-step]').exists()).toBe(true);
  });
});
