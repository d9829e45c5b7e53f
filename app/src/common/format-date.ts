/** Below this a number is a timestamp in seconds, above it one in milliseconds. */
const MS_THRESHOLD = 1e12;
const TEXT_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

interface Parts {
  YYYY: number;
  MM: number;
  DD: number;
  HH: number;
  mm: number;
  ss: number;
}

function fromDate(date: Date): Parts | undefined {
  if (Number.isNaN(date.getTime())) return undefined;
  return {
    YYYY: date.getFullYear(),
    MM: date.getMonth() + 1,
    DD: date.getDate(),
    HH: date.getHours(),
    mm: date.getMinutes(),
    ss: date.getSeconds(),
  };
}

function fromTimestamp(value: number): Parts | undefined {
  if (!Number.isFinite(value)) return undefined;
  return fromDate(new Date(Math.abs(value) < MS_THRESHOLD ? value * 1000 : value));
}

// Date texts from the backend are already local wall-clock times: read them as they are.
function fromText(text: string): Parts | undefined {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return fromTimestamp(Number(trimmed));
  const m = TEXT_DATE.exec(trimmed);
  if (!m) return undefined;
  const [YYYY, MM, DD, HH, mm, ss] = m.slice(1).map((s) => Number(s ?? 0));
  if (MM < 1 || MM > 12 || DD < 1 || DD > 31 || HH > 23 || mm > 59 || ss > 59) return undefined;
  return { YYYY, MM, DD, HH, mm, ss };
}

/**
 * Formats a timestamp (seconds or milliseconds), a Date or a "YYYY-MM-DD HH:mm:ss" text with a
 * pattern of YYYY, MM, DD, HH, mm and ss. Anything unreadable formats as the empty text.
 */
export function formatDate(value: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const parts =
    value instanceof Date
      ? fromDate(value)
      : typeof value === 'number'
        ? fromTimestamp(value)
        : typeof value === 'string'
          ? fromText(value)
          : undefined;
  if (!parts) return '';
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => {
    const n = parts[token as keyof Parts];
    return token === 'YYYY' ? String(n) : String(n).padStart(2, '0');
  });
}
