import type { MessageType } from '@quenlaro/shared/chat-protocol';

export type SearchKindKey = 'all' | 'text' | 'file' | 'media' | 'other';

export interface SearchKind {
  key: SearchKindKey;
  label: string;
  /** The message types asked for; none means every type. */
  types?: MessageType[];
  /** Whether the kind lists its messages before anything is typed (files, pictures, …). */
  listsWithoutKeyword: boolean;
}

export const SEARCH_KINDS: readonly SearchKind[] = [
  { key: 'all', label: '全部', listsWithoutKeyword: false },
  { key: 'text', label: '文本', types: ['text'], listsWithoutKeyword: false },
  { key: 'file', label: '文件', types: ['file'], listsWithoutKeyword: true },
  { key: 'media', label: '图片与视频', types: ['image', 'video'], listsWithoutKeyword: true },
  { key: 'other', label: '其他', types: ['face', 'merger', 'custom'], listsWithoutKeyword: true },
];

export interface Segment {
  text: string;
  hit: boolean;
}

/** Splits a text around every (case-blind) occurrence of the keyword, for highlighting without markup. */
export function highlight(text: string, keyword: string): Segment[] {
  const needle = keyword.trim().toLowerCase();
  if (!needle) return [{ text, hit: false }];
  const haystack = text.toLowerCase();
  const segments: Segment[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    if (at > from) segments.push({ text: text.slice(from, at), hit: false });
    segments.push({ text: text.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < text.length) segments.push({ text: text.slice(from), hit: false });
  return segments;
}

/** Long texts start a little before the first hit, so the hit shows on the one line there is. */
export function snippet(text: string, keyword: string, lead = 10): string {
  const at = keyword.trim() ? text.toLowerCase().indexOf(keyword.trim().toLowerCase()) : -1;
  return at > lead + 2 ? `…${text.slice(at - lead)}` : text;
}

export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
}
