/** How many recent texts the panel offers. */
export const HISTORY_SHOWN = 20;

function textOf(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (typeof entry === 'object' && entry !== null) {
    const { condition } = entry as { condition?: unknown };
    if (typeof condition === 'string') return condition;
  }
  return '';
}

/**
 * The texts of a search-history reply, newest first as sent: `m_object` is a list of texts (or of
 * records with `condition`), alone or as a page's `data`. Blank and repeated texts are left out.
 */
export function historyTexts(object: unknown): string[] {
  const list: unknown =
    typeof object === 'object' && object !== null && !Array.isArray(object)
      ? (object as { data?: unknown }).data
      : object;
  if (!Array.isArray(list)) return [];
  const texts: string[] = [];
  for (const entry of list) {
    const text = textOf(entry);
    if (text.trim() !== '' && !texts.includes(text)) texts.push(text);
    if (texts.length === HISTORY_SHOWN) break;
  }
  return texts;
}
