import { fileURLToPath } from 'node:url';
import { settingsTableMarkdown } from './settings';

export const README = fileURLToPath(new URL('../../README.md', import.meta.url));
const START = '<!-- server-settings -->';
const END = '<!-- /server-settings -->';

/** The README text with the rows between its settings markers replaced by the current table. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(START);
  if (start < 0) throw new Error(`README has no ${START} marker`);
  const end = readme.indexOf(END, start);
  const tail = end < 0 ? readme.slice(start + START.length) : readme.slice(end + END.length);
  return `${readme.slice(0, start)}${START}\n${settingsTableMarkdown()}\n${END}${tail}`;
}
