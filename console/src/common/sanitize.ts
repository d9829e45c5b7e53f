// The preview of a text being edited: drawn as markup, so nothing active is left in it. The backend
// sanitises again on save; what it stores is what members see.
import DOMPurify from 'dompurify';

const OPTIONS = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'base', 'meta', 'link'],
  FORBID_ATTR: ['style', 'srcdoc', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
};

export function sanitizeHtml(html: string): string {
  return html ? DOMPurify.sanitize(html, OPTIONS) : '';
}
