// @vitest-environment node
// The first-run guide pictures explain each step in words, drawn with the CJK caption font.
import { describe, expect, it } from 'vitest';
import { captionFonts } from '../../scripts/art/fonts.mjs';
import { renderPixels } from '../../scripts/art/render.mjs';
import { guides } from '../../scripts/art/svg/guide.mjs';

const texts = (svg: string) => [...svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

const steps = [
  { path: '/static/index/newImg/1.gif', title: '浏览动态', says: ['切换「动态」与「关注」', '点赞', '评论'] },
  { path: '/static/index/newImg/2.gif', title: '发布动态', says: ['发一条动态', '图片', '视频'] },
  { path: '/static/index/newImg/3.gif', title: '私信聊天', says: ['点「私信」', '一对一聊天'] },
];

const guide = (path: string) => {
  const found = guides.find((g) => g.path === path);
  if (!found) throw new Error(`no guide picture ${path}`);
  return found;
};

/** Pixels that differ between two renders of the same size. */
function changedPixels(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) n++;
  }
  return n;
}

describe('first-run guide captions', () => {
  it('lists the three guide pictures in step order', () => {
    expect(guides.map((g) => g.path)).toEqual(steps.map((s) => s.path));
  });

  it.each(steps)('$path says "$title" and what the step is for on every frame', ({ path, title, says }) => {
    for (const { svg } of guide(path).frames) {
      const caption = texts(svg).join('\n');
      expect(texts(svg)).toContain(title);
      for (const phrase of says) expect(caption).toContain(phrase);
    }
  });

  // Without the font resvg draws nothing, and a font without Chinese draws the same box for every
  // character: either way two different titles of the same length would render alike.
  it.each(steps)('$path draws the characters of its title', ({ path, title }) => {
    const { svg } = guide(path).frames[0];
    const other = svg.replace(`>${title}</text>`, '>一二三四</text>');
    expect(other).not.toBe(svg);
    const a = renderPixels(svg, 375);
    const b = renderPixels(other, 375);
    expect(changedPixels(a.data, b.data)).toBeGreaterThan(100);
  });
});

describe('caption fonts', () => {
  it('names the Debian package when a font file is missing', () => {
    const missing = '/nowhere/NotoSansCJK-Regular.ttc';
    expect(() => captionFonts([missing])).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(/\/nowhere\/NotoSansCJK-Regular\.ttc.*apt-get install fonts-noto-cjk/),
      }),
    );
  });
});
