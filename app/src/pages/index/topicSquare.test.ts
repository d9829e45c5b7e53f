/*
 * Checks the topic square page by typing into its filter and comparing the names sent with the
 * names listed. `open` mounts it against the shared scripted backend, which asks for the
 * unfiltered topics at once, so the first reply is scripted before the call. Every change of the
 * text is one more request, and the tests cover refused replies and replies that arrive out of
 * order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../../test/mount';
import { mountPage } from '../../../test/page-entry';
import { installTestPlatform } from '../../../test/platform';
import { startScriptedBackend, type ScriptedBackend } from '../../../test/scripted-backend';
import { settings } from '@/config/settings';
import type { Topic } from '@/common/api/feed';
import TopicSquare from './topicSquare.vue';

const TOPICS = '/list/getTopic.html';

const topic = (t_id: number, name: string, extra: Partial<Topic> = {}): Topic => ({
  t_id,
  name,
  t_img: `/media/topic${t_id}.png`,
  dynamic_quantity: 12,
  number: 340,
  ...extra,
});

const reply = (topics: Topic[], status = 1, delayMs = 0) => ({
  body: { m_istatus: status, m_strMessage: '', m_object: topics },
  delayMs,
});

let backend: ScriptedBackend;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function open() {
  installTestPlatform({ storage: { token: 'tok-7', user_id: 7 } });
  settings.apiBase = backend.url;
  wrapper = (await mountPage(TopicSquare, 'pages/index/topicSquare')).wrapper;
  await vi.waitFor(() => expect(backend.requestsTo(TOPICS).length).toBeGreaterThan(0));
  await settle();
  return wrapper;
}

const names = (w: VueWrapper) => w.findAll('.topics__name').map((n) => n.text());
/**
 * The initial load counts too: after typing 'a' and 'ab' this gives '', 'a' and 'ab'.
 */
const sentNames = () => backend.requestsTo(TOPICS).map((r) => r.fields.name);

async function type(w: VueWrapper, text: string) {
  await w.find('input[placeholder="搜索话题"]').setValue(text);
}

describe('the topic square', () => {
  it('shows every topic for the empty filter, each row with its cover, name and counts', async () => {
    backend.on(TOPICS, reply([topic(1, '旅行'), topic(2, '美食', { dynamic_quantity: 0, number: 0 })]));
    const w = await open();
    await vi.waitFor(() => expect(names(w)).toEqual(['旅行', '美食']));
    expect(backend.requestsTo(TOPICS)[0].fields).toEqual({
      type: '0',
      name: '',
      t_token: 'tok-7',
      tokenId: '7',
      userId: '7',
    });
    const rows = w.findAll('.topics__row');
    expect(rows[0].find('.topics__cover').attributes('src')).toBe('/media/topic1.png');
    expect(rows[0].find('.topics__name img').attributes('src')).toBe('/static/index/topic.png');
    expect(rows[0].find('.topics__counts').text()).toBe('12条动态340条浏览');
    expect(rows[0].find('.topics__counts img').attributes('src')).toBe('/static/index/view.png');
    // Counts of 0 are written out here and not left away.
    expect(rows[1].find('.topics__counts').text()).toBe('0条动态0条浏览');
    expect(w.text()).toContain('话题广场');
  });

  it('asks again on every change of the text; a refused reply keeps the list', async () => {
    backend.on(TOPICS, reply([topic(1, '旅行'), topic(2, '美食')]));
    const w = await open();
    await vi.waitFor(() => expect(names(w)).toHaveLength(2));

    backend.on(TOPICS, reply([topic(3, 'ab')]));
    await type(w, 'a');
    await type(w, 'ab');
    await vi.waitFor(() => expect(sentNames()).toEqual(['', 'a', 'ab']));
    await vi.waitFor(() => expect(names(w)).toEqual(['ab']));

    // The refusal carries an empty list, so a page that ignored the status would lose its rows.
    // Status 0 must leave 'ab' standing.
    backend.on(TOPICS, reply([], 0));
    await type(w, 'abc');
    await vi.waitFor(() => expect(sentNames()).toHaveLength(4));
    await settle();
    expect(names(w)).toEqual(['ab']);
  });

  it('shows the list of the latest text even when an earlier reply arrives after it', async () => {
    backend.on(TOPICS, reply([]));
    const w = await open();
    // The first text gets two topics after 120 ms, the second gets one topic at once. They are
    // queued after `open`, so the initial load does not use up the slow reply.
    backend.once(TOPICS, reply([topic(1, '旅行'), topic(2, '旅拍')], 1, 120), reply([topic(1, '旅行')]));
    await type(w, '旅');
    await type(w, '旅行');
    await vi.waitFor(() => expect(backend.requestsTo(TOPICS)).toHaveLength(3));
    // A `waitFor` would be satisfied before the late reply came in. Waiting 200 ms, longer than
    // its 120, gives that reply the chance to overwrite the list wrongly.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(names(w)).toEqual(['旅行']);
  });
});
