// How the console writes money, times and member facts.
import type { BanDays, MemberStatusView } from '@quenlaro/shared/console-api';

/** Fen as yuan with two decimals: 1990 → "19.90". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount typed by the operator as fen, or null when it is not a price ("19.9" → 1990). */
export function fenFromYuan(text: string): number | null {
  const m = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Epoch milliseconds in China time, "2026-12-24 09:05". */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export const STATUS_TEXT: Record<MemberStatusView, string> = {
  active: '正常',
  banned: '已封禁',
  cancelled: '已注销',
};

export function banLength(days: BanDays): string {
  return days === null ? '永久' : `${days} 天`;
}

export function sexText(sex: number): string {
  return sex === 1 ? '男' : sex === 0 ? '女' : '未知';
}
