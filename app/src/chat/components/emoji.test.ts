// @vitest-environment node
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BIG_EMOJI_GROUPS, bigEmojiUrl, EMOJI, textParts } from './emoji';

/**
 * Three levels up from this folder is `app/`. The path has no trailing slash because the picture
 * addresses bring their own leading one.
 */
const publicDir = fileURLToPath(new URL('../../../public', import.meta.url));

describe('chat emoji', () => {
  it('has a picture for every small and big emoji', () => {
    const urls = [...EMOJI.map((e) => e.url), ...BIG_EMOJI_GROUPS.flat().map((e) => e.url)];
    // Filtering down to the missing files makes a failure name them.
    expect(urls.filter((url) => !existsSync(publicDir + url))).toEqual([]);
  });

  it('turns known codes into pictures and leaves other brackets as text', () => {
    // `[不存在]` has the shape of a code but no entry in the map, so it joins the text run after it.
    expect(textParts('你好[微笑][不存在]再见[再见]')).toEqual([
      { text: '你好' },
      { emoji: '[微笑]', url: '/static/chat/emoji/00.png' },
      { text: '[不存在]再见' },
      { emoji: '[再见]', url: '/static/chat/emoji/23.png' },
    ]);
  });

  it.each(['1-03', '2-07'])('shows the big emoji %s', (key) => {
    expect(bigEmojiUrl(key)).toBe(`/static/chat/face/${key}.png`);
  });

  it.each(['../../secret', '3-00', ''])('shows no picture for the unknown face %j', (key) => {
    expect(bigEmojiUrl(key)).toBeUndefined();
  });
});
