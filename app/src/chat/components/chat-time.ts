// How chat times read: seconds since the epoch, shown in the device's time zone.

const pad = (n: number) => String(n).padStart(2, '0');

function dayStart(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

const DAY = 24 * 60 * 60 * 1000;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function dayLabel(at: Date, now: Date): string | undefined {
  const days = Math.round((dayStart(now) - dayStart(at)) / DAY);
  if (days === 0) return '';
  if (days === 1) return '昨天';
  if (days > 1 && days < 7) return WEEKDAYS[at.getDay()];
  return undefined;
}

/** Time of a conversation's last message in the list: "14:05", "昨天", "星期三", "3/8", "2024/3/8". */
export function conversationTime(seconds: number, now: Date = new Date()): string {
  if (!seconds) return '';
  const at = new Date(seconds * 1000);
  const label = dayLabel(at, now);
  if (label === '') return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (label) return label;
  const md = `${at.getMonth() + 1}/${at.getDate()}`;
  return at.getFullYear() === now.getFullYear() ? md : `${at.getFullYear()}/${md}`;
}

/** A separator in the message list: "14:05", "昨天 14:05", "3月8日 14:05", "2024年3月8日 14:05". */
export function separatorTime(seconds: number, now: Date = new Date()): string {
  const at = new Date(seconds * 1000);
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const label = dayLabel(at, now);
  if (label !== undefined) return label ? `${label} ${clock}` : clock;
  const md = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear() ? `${md} ${clock}` : `${at.getFullYear()}年${md} ${clock}`;
}

/** Messages further apart than this get a time separator between them. */
export const SEPARATOR_GAP_SECONDS = 5 * 60;

/** Whether a separator goes above `current`, given the message shown before it. */
export function needsSeparator(previous: { time: number } | undefined, current: { time: number }): boolean {
  return !previous || current.time - previous.time > SEPARATOR_GAP_SECONDS;
}
