/*
 * Mounts the comment sheet on a scripted backend and follows a comment from the field to the
 * server's answer, once accepted and once refused. Before each test the backend gets a list of one
 * comment and a signed-in member is stored. A test scripts the answer to sending first, then calls
 * open(), which waits for the list to render, and then send(), which types, taps and waits for the
 * request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, settle } from '../../../test/mount';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import CommentSheet from './comment-sheet.vue';

const COMMENTS = '/app/getCommentList.html';
const DISCUSS = '/app/discussDynamic.html';
const POST = { dynamicId: 8, t_user_id: 30 };

let backend: ScriptedBackend;
let p: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.envelope(COMMENTS, 1, {
    pageCount: 1,
    data: [{ t_id: 3, t_nickName: '评论者', t_create_time: '2026-01-09 08:05:00', t_comment: '你好' }],
  });
  p = installTestPlatform({ storage: { token: 'tok-7', user_id: 7, user_info: { t_id: 7, t_is_vip: 0 } } });
  settings.apiBase = backend.url;
});
afterEach(() => {
  // The tests query the whole document, so a sheet left from an earlier test would be found by the
  // next one.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** The form a screen without an indicator that closes after sending uses (search, own posts). */
async function open() {
  wrapper = mountScreen(CommentSheet, {
    attachTo: document.body,
    props: { show: true, post: POST, closeAfterSend: true, sendingIndicator: false, dateForm: 'time' },
  });
  // Waiting for the first load fixes the count of list requests at one before anything is sent.
  await vi.waitFor(() => expect(document.querySelectorAll('.comment-sheet__item')).toHaveLength(1));
  return wrapper;
}

async function send(text: string) {
  const input = document.querySelector('.comment-sheet__field') as HTMLInputElement;
  input.value = text;
  // Assigning the value does not notify Vue; the input event does.
  input.dispatchEvent(new Event('input'));
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '发送');
  button?.click();
  // A missing button is not reported above, so it shows up here as a timeout. The exact count of
  // one also means send() fits a single use per test.
  await vi.waitFor(() => expect(backend.requestsTo(DISCUSS)).toHaveLength(1));
  await settle();
  return input;
}

describe('the comment sheet as search and own posts use it', () => {
  it('dates comments by the shared formatter; a comment that went through closes it, with no indicator', async () => {
    backend.envelope(DISCUSS, 1);
    const w = await open();
    expect(document.querySelector('.comment-sheet__date')?.textContent).toBe('2026-01-09 08:05:00');

    await send('说得好');
    expect(backend.requestsTo(DISCUSS)[0].fields).toMatchObject({
      coverUserId: '30',
      comment: '说得好',
      dynamicId: '8',
    });
    expect(w.emitted('sent')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
    expect(p.shown.loadings).toEqual([]);
    // Still the first load only: an accepted comment closes the sheet without fetching the list
    // again.
    expect(backend.requestsTo(COMMENTS)).toHaveLength(1);
  });

  it('a refused comment keeps the sheet open with its text and reloads the comments', async () => {
    backend.envelope(DISCUSS, 0, null, '评论含有敏感词');
    const w = await open();
    const input = await send('说得好');
    // The first load plus the reload that follows the refusal.
    await vi.waitFor(() => expect(backend.requestsTo(COMMENTS)).toHaveLength(2));
    expect(w.emitted('close')).toBeUndefined();
    expect(input.value).toBe('说得好');
    expect(p.shown.toasts.map((t) => t.title)).toEqual(['评论含有敏感词']);
  });
});
