import createDOMPurify from 'dompurify';

/**
 * Rich text that comes from the backend (an operator edits it) is drawn as markup, so whatever it
 * holds is cleaned first: no scripts, event handlers, `javascript:` links, frames, embedded objects,
 * forms or inline styles survive. Pictures it keeps load lazily.
 */
const purifier = createDOMPurify(window);

const FORBIDDEN_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'base',
  'meta',
  'link',
];
const FORBIDDEN_ATTRS = ['style', 'srcdoc', 'formaction', 'action'];
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'background', 'poster'];
/** Only these schemes may stay in a link or a picture address (relative addresses too). */
const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const OPTIONS = { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: FORBIDDEN_ATTRS, ALLOW_DATA_ATTR: false };

/** The address as a browser reads its scheme: blanks and control characters do not count. */
function compact(value: string): string {
  return [...value].filter((ch) => ch.charCodeAt(0) > 32).join('');
}

/**
 * A second sweep over DOMPurify's answer: it takes away whatever active part is still there, so the
 * promise holds even in a document where DOMPurify cannot do its whole work.
 */
function sweep(html: string): string {
  const holder = document.createElement('template');
  holder.innerHTML = html;
  for (const el of [...holder.content.querySelectorAll('*')]) {
    if (FORBIDDEN_TAGS.includes(el.localName)) {
      el.remove();
      continue;
    }
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      const unsafeUrl = URL_ATTRS.includes(name) && !SAFE_URL.test(compact(attr.value));
      if (name.startsWith('on') || FORBIDDEN_ATTRS.includes(name) || unsafeUrl) el.removeAttribute(attr.name);
    }
    if (el.localName === 'img') el.setAttribute('loading', 'lazy');
    if (el.localName === 'a' && el.hasAttribute('target')) el.setAttribute('rel', 'noopener noreferrer');
  }
  return holder.innerHTML;
}

/** The markup with nothing active left in it; anything that is not text becomes empty. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  // A DOMPurify that cannot run hands back its input unchanged; the sweep alone then cleans it.
  const cleaned = purifier.isSupported ? purifier.sanitize(html, OPTIONS) : html;
  return sweep(cleaned);
}
