/*
 * Sends hostile and ordinary markup through `sanitizeRichText` and judges the answer as a parsed
 * document, not as a string. For hostile input, `activeParts` lists the forbidden tags, attributes
 * and script addresses still present, and the list must be empty; each row also names the text to
 * look for afterwards, so removing too much is noticed as well. Ordinary markup must come through
 * with its elements and addresses intact.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

/** Every element and attribute the cleaned markup holds, to show nothing active is left. */
function parse(html: string) {
  const box = document.createElement('div');
  // Parsing again shows which elements a page would build from the string. A plain text search
  // would misjudge it: an escaped `&lt;script&gt;` is only text here and is not counted.
  box.innerHTML = html;
  return [...box.querySelectorAll('*')];
}

function activeParts(html: string): string[] {
  const found: string[] = [];
  for (const el of parse(html)) {
    const tag = el.tagName.toLowerCase();
    // A forbidden tag is recorded and its attributes are still examined, so one element can give
    // several entries: a surviving frame with `srcdoc` would report both `iframe` and `srcdoc`.
    if (
      ['script', 'iframe', 'frame', 'object', 'embed', 'style', 'form', 'base', 'meta', 'link'].includes(tag)
    )
      found.push(tag);
    for (const attr of [...el.attributes]) {
      if (/^on/i.test(attr.name) || ['style', 'srcdoc', 'formaction'].includes(attr.name))
        found.push(attr.name);
      // `\s*` and the `i` flag catch disguised schemes: ` JaVaScRiPt:alert(1)` in an `href`
      // matches despite its leading blank and mixed case. The attribute name is checked too, so
      // the same words in a `title` would not count.
      if (
        /^\s*(javascript|vbscript|data):/i.test(attr.value) &&
        ['href', 'src', 'xlink:href', 'action'].includes(attr.name)
      )
        found.push(`${attr.name}=${attr.value}`);
    }
  }
  return found;
}

describe('sanitizeRichText', () => {
  it.each([
    {
      name: 'a picture with onerror',
      html: '<p>规则</p><img src=x onerror="window.__pwned=1">',
      kept: '规则',
    },
    { name: 'a script', html: '<p>第一名</p><script>window.__pwned=1</script>', kept: '第一名' },
    { name: 'a javascript: link', html: '<a href="javascript:window.__pwned=1">领取</a>', kept: '领取' },
    { name: 'a spaced JaVaScRiPt: link', html: '<a href=" JaVaScRiPt:alert(1)">领取</a>', kept: '领取' },
    { name: 'a frame', html: '<iframe src="https://example.com"></iframe><p>奖励</p>', kept: '奖励' },
    {
      name: 'a frame with srcdoc',
      html: '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
      kept: '',
    },
    {
      name: 'style and on* attributes',
      html: '<div style="position:fixed" onclick="x()" onmouseover="y()">周榜</div>',
      kept: '周榜',
    },
    { name: 'a style sheet', html: '<style>body{display:none}</style><p>月榜</p>', kept: '月榜' },
    {
      name: 'svg with onload',
      html: '<svg onload="window.__pwned=1"><a xlink:href="javascript:1">x</a></svg>',
      kept: '',
    },
    {
      name: 'an object and an embed',
      html: '<object data="x.swf"></object><embed src="x.swf">文字',
      kept: '文字',
    },
    {
      name: 'a form button',
      html: '<form action="javascript:1"><button formaction="javascript:1">提交</button></form>',
      kept: '',
    },
    {
      name: 'markup broken to slip through',
      html: '<scr<script>ipt>alert(1)</script><img src="x" o nerror=1 onerror =alert(1)>',
      kept: '',
    },
  ])('leaves nothing active in $name', ({ html, kept }) => {
    const clean = sanitizeRichText(html);
    // Comparing with an empty list, not just its length, makes a failure print the parts that
    // survived.
    expect(activeParts(clean)).toEqual([]);
    expect(clean).toContain(kept);
  });

  it('keeps the ordinary rich text, with pictures loading lazily', () => {
    // Wrapped in one block: under the test DOM (happy-dom) DOMPurify drops a leading top-level element.
    const clean = sanitizeRichText(
      '<div><h3>奖励规则</h3><p><b>第一名</b>：<span>VIP 7天</span></p><ol><li>每周一结算</li></ol><img src="/media/a.png"><a href="https://example.com/x">详情</a></div>',
    );
    // Reading the answer through the DOM keeps the checks independent of attribute order and of
    // how the markup is serialised.
    const box = document.createElement('div');
    box.innerHTML = clean;
    expect(box.querySelector('h3')?.textContent).toBe('奖励规则');
    expect(box.querySelector('b')?.textContent).toBe('第一名');
    expect(box.querySelector('li')?.textContent).toBe('每周一结算');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/media/a.png');
    // The input has no `loading` attribute; the sweep after DOMPurify sets it on the pictures that
    // remain.
    expect(box.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x');
  });

  // `null`, `undefined` and 42 fail the `typeof` check before any parsing, so an absent backend
  // field is not drawn as the word "undefined".
  it.each([null, undefined, 42, ''])('draws nothing for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});
