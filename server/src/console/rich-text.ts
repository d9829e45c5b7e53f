import sanitizeHtml from 'sanitize-html';

// Rich text an operator saves: only plain formatting, links and pictures stay. Anything active
// (scripts, frames, embedded objects, forms, event handlers, script addresses) refuses the whole text,
// so nothing silently changes meaning on the way in.

const ACTIVE_TAGS = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'base',
  'meta',
  'link',
  'svg',
  'math',
  'template',
]);
const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'background',
  'poster',
  'srcset',
]);
const SAFE_SCHEMES = ['http', 'https', 'mailto', 'tel'];

/** The scheme of an address as a browser reads it (blanks and control characters do not count). */
function schemeOf(address: string): string | null {
  const compact = [...address].filter((ch) => ch.charCodeAt(0) > 32).join('');
  const match = /^([a-z][a-z\d+.-]*):/i.exec(compact);
  return match ? match[1].toLowerCase() : null;
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    ...sanitizeHtml.defaults.allowedTags.filter((tag) => !ACTIVE_TAGS.has(tag)),
    'img',
    'span',
    'font',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    font: ['color'],
  },
  allowedSchemes: SAFE_SCHEMES,
  allowProtocolRelative: false,
  transformTags: {
    // A link opening elsewhere never hands that page a way back.
    a: (tagName, attribs) => ({
      tagName,
      attribs: attribs.target ? { ...attribs, rel: 'noopener noreferrer' } : attribs,
    }),
  },
};

/** What in the text would act: a tag, a handler or an address; null when nothing does. */
export function activeContent(html: string): string | null {
  let found: string | null = null;
  sanitizeHtml(html, {
    allowedTags: false,
    allowedAttributes: false,
    allowVulnerableTags: true,
    onOpenTag(tagName, attribs) {
      if (found) return;
      if (ACTIVE_TAGS.has(tagName.toLowerCase())) {
        found = `<${tagName}>`;
        return;
      }
      for (const [name, value] of Object.entries(attribs)) {
        const attribute = name.toLowerCase();
        if (attribute.startsWith('on')) found = `${attribute}=`;
        else if (URL_ATTRIBUTES.has(attribute)) {
          const scheme = schemeOf(value);
          if (scheme !== null && !SAFE_SCHEMES.includes(scheme)) found = `${scheme}:`;
        }
        if (found) return;
      }
    },
  });
  return found;
}

/** The text with only what may stay. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
