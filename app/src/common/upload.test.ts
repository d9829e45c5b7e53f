/*
 * Drives the picture and video upload flows from the pick to the stored-file answer, with scripted
 * picks and a scripted media server. A test queues the files or a cancel on the platform, scripts
 * the server's reply, runs the flow, and then reads the multipart request, the loading indicator,
 * the toasts and the logs. The two flows differ on a refused file: pictures reject the whole pick,
 * while a video resolves to undefined and shows the server's message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedBackend,
  type ReceivedRequest,
  type ScriptedBackend,
} from '../../test/scripted-backend';
import {
  installTestPlatform,
  loggedTexts,
  NETWORK_TOAST,
  testFile,
  type TestPlatform,
} from '../../test/platform';
import { settings } from '@/config/settings';
import { pickAndUploadImages, pickAndUploadVideo } from './upload';

const UPLOAD = '/oss/uploadFile.htm';

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

function setup(): TestPlatform {
  // Signed in: the uploads carry the token alone, so the store knows the uploader.
  const p = installTestPlatform({ storage: { token: 'tok-a', user_id: 7 } });
  // The reserved .invalid domain does not resolve, so an upload sent to the API base instead of
  // the media base would fail the test.
  settings.apiBase = 'http://api.invalid';
  settings.mediaBase = backend.url;
  return p;
}

const stored = (name: string) => ({ path: `/media/${name}`, fileType: 1 });
/**
 * Reads the name from the raw multipart body, which lets a scripted reply tell pictures apart
 * whatever order they arrive in.
 */
const fileName = (request: ReceivedRequest) => /filename="([^"]+)"/.exec(request.body)?.[1] ?? '';

describe('pickAndUploadImages', () => {
  it('answers in pick order when the uploads finish third, first, second', async () => {
    const p = setup();
    p.script.images.push([testFile('a.png'), testFile('b.png'), testFile('c.png')]);
    const finishOrder: string[] = [];
    // With waits of 120, 240 and 0 ms the uploads finish as c, a, b. That order needs them to run
    // side by side; one after another they would finish as a, b, c.
    const delays: Record<string, number> = { 'a.png': 120, 'b.png': 240, 'c.png': 0 };
    backend.on(UPLOAD, async (request) => {
      const name = fileName(request);
      await new Promise((resolve) => setTimeout(resolve, delays[name]));
      finishOrder.push(name);
      return { body: { m_istatus: 1, m_strMessage: '', m_object: stored(name) } };
    });

    const results = await pickAndUploadImages(3);

    expect(finishOrder).toEqual(['c.png', 'a.png', 'b.png']);
    // Results follow the pick order, so a caller can match them to the chosen files by position.
    expect(results).toEqual([stored('a.png'), stored('b.png'), stored('c.png')]);
    // The indicator is shown three times for three pictures but hidden once, so shows and hides
    // are not meant to balance.
    expect(p.shown.loadings).toEqual(Array(3).fill({ title: '正在上传...', mask: true }));
    expect(p.shown.loadingHides).toBe(1);
    expect(p.shown.toasts).toEqual([{ title: '上传成功', icon: 'none', duration: 1500, mask: false }]);
  });

  it('sends each picture as a multipart form with type and t_id -1 and the token alone', async () => {
    const p = setup();
    p.script.images.push([testFile('face.png')]);
    backend.envelope(UPLOAD, 1, stored('face.png'));

    await pickAndUploadImages(1);

    const [request] = backend.requestsTo(UPLOAD);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Unlike postForm, the upload adds no tokenId or userId; the exact comparison would fail if
    // either appeared.
    expect(request.fields).toEqual({ type: '-1', t_id: '-1', t_token: 'tok-a' });
    expect(request.files).toEqual([{ field: 'file', filename: 'face.png', type: 'image/png', size: 4 }]);
    expect(request.headers.authorization).toBeUndefined();
  });

  it('sends no token when nobody is signed in', async () => {
    // Installs a platform with empty storage in place of setup, which would sign a member in.
    const p = installTestPlatform();
    settings.mediaBase = backend.url;
    p.script.images.push([testFile('face.png')]);
    backend.envelope(UPLOAD, 1, stored('face.png'));

    await pickAndUploadImages(1);

    // The token field is left out altogether here, whereas postForm sends it as an empty text.
    expect(backend.requestsTo(UPLOAD)[0].fields).toEqual({ type: '-1', t_id: '-1' });
  });

  it('asks the picker for the count and the crop settings', async () => {
    const p = setup();
    const asked: unknown[] = [];
    // Records what the picker is asked for and then rejects like a cancelled pick, so the flow
    // ends before any upload and needs no scripted reply.
    p.media.chooseImages = (options) => {
      asked.push(options);
      return Promise.reject(new Error('cancel'));
    };
    await pickAndUploadImages();
    await pickAndUploadImages(1, { quality: 100, width: 390, height: 285 });
    // The count falls back to 9 when none is given. toEqual treats an undefined crop like a
    // missing one, so the first entry does not tell the two apart.
    expect(asked).toEqual([{ count: 9 }, { count: 1, crop: { quality: 100, width: 390, height: 285 } }]);
  });

  it('a cancelled pick uploads nothing, shows nothing and answers an empty list', async () => {
    const p = setup();
    p.script.images.push('cancel');

    expect(await pickAndUploadImages(1)).toEqual([]);

    expect(backend.requests).toHaveLength(0);
    expect(p.shown.loadings).toHaveLength(0);
    expect(p.shown.toasts).toHaveLength(0);
    expect(loggedTexts(p)).toContain('选择照片失败：');
  });

  it('a picture answered with status 0 fails the whole pick, hides the indicator once and toasts nothing', async () => {
    const p = setup();
    p.script.images.push([testFile('ok.png'), testFile('bad.png')]);
    // Answers by file name, so bad.png is refused whichever upload arrives first.
    backend.on(UPLOAD, (request) =>
      fileName(request) === 'bad.png'
        ? { body: { m_istatus: 0, m_strMessage: '文件类型不支持', m_object: null } }
        : { body: { m_istatus: 1, m_strMessage: '', m_object: stored('ok.png') } },
    );

    // One refused picture rejects the whole pick, and the success of ok.png is not returned. The
    // rejection carries the server's envelope under reply, where a caller can find the reason.
    await expect(pickAndUploadImages(2)).rejects.toMatchObject({ reply: { m_istatus: 0 } });

    expect(p.loadingVisible()).toBe(false);
    expect(p.shown.loadingHides).toBe(1);
    // Neither the success toast nor the server's message is shown, so telling the member about a
    // refusal is left to the caller.
    expect(p.shown.toasts).toEqual([]);
    expect(loggedTexts(p)).toContain('上传失败======');
  });

  it.each([
    {
      name: 'a body that is not JSON',
      reply: { body: '<h1>Bad Gateway</h1>', status: 502 },
      log: '上传结果：',
    },
    { name: 'a dropped connection', reply: { destroy: true }, log: '上传失败：' },
  ])('$name fails the pick with the network toast', async ({ reply, log }) => {
    const p = setup();
    p.script.images.push([testFile('a.png')]);
    backend.on(UPLOAD, reply);

    await expect(pickAndUploadImages(1)).rejects.toBeDefined();

    expect(p.shown.loadingHides).toBe(1);
    expect(p.shown.toasts).toEqual([NETWORK_TOAST]);
    // Two entries are expected per failure: one that differs between an unreadable reply and a
    // dropped connection, and one shared by both. Further log entries are allowed.
    expect(loggedTexts(p)).toEqual(expect.arrayContaining([log, '上传失败======']));
  });
});

describe('pickAndUploadVideo', () => {
  it('a video answered 上传成功 shows that message and answers the stored file', async () => {
    const p = setup();
    p.script.videos.push([testFile('clip.mp4', 'video/mp4')]);
    backend.envelope(UPLOAD, 1, { path: '/media/clip.mp4', fileType: 2 }, '上传成功');

    const result = await pickAndUploadVideo();

    expect(result?.path).toBe('/media/clip.mp4');
    expect(p.shown.loadings).toEqual([{ title: '正在上传...', mask: true }]);
    expect(p.shown.loadingHides).toBe(1);
    // Exactly one toast may appear, although the server's message has the same wording as the
    // success text of the picture flow.
    expect(p.shown.toasts.map((t) => [t.title, t.icon])).toEqual([['上传成功', 'none']]);
    const [request] = backend.requestsTo(UPLOAD);
    expect(request.fields).toEqual({ type: '-1', t_id: '-1', t_token: 'tok-a' });
    expect(request.files).toEqual([{ field: 'file', filename: 'clip.mp4', type: 'video/mp4', size: 4 }]);
  });

  it('a video refused with status 0 shows the server message and answers nothing', async () => {
    const p = setup();
    p.script.videos.push([testFile('long.mp4', 'video/mp4')]);
    backend.envelope(UPLOAD, 0, null, '视频过大');

    // A refusal resolves to undefined just as a cancelled pick does, so a caller cannot tell them
    // apart by the result; the toast is what differs.
    expect(await pickAndUploadVideo()).toBeUndefined();

    expect(p.shown.toasts.map((t) => t.title)).toEqual(['视频过大']);
    expect(p.shown.loadingHides).toBe(1);
  });

  it('a cancelled video pick uploads and shows nothing', async () => {
    const p = setup();
    p.script.videos.push('cancel');

    expect(await pickAndUploadVideo()).toBeUndefined();

    expect(backend.requests).toHaveLength(0);
    expect(p.shown.loadings).toHaveLength(0);
  });

  it('a dropped connection fails the upload hides the indicator and shows the network toast', async () => {
    const p = setup();
    p.script.videos.push([testFile('clip.mp4', 'video/mp4')]);
    backend.on(UPLOAD, { destroy: true });

    // A transport failure rejects, unlike a refusal, so callers need to handle both undefined and
    // a rejection.
    await expect(pickAndUploadVideo()).rejects.toThrow();

    expect(p.shown.loadingHides).toBe(1);
    expect(p.shown.toasts).toEqual([NETWORK_TOAST]);
  });
});
