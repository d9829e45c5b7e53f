// Secrets never reach the log, whatever record they travel in: every line is scrubbed as the logger
// writes it, after it has become text, so a new log call cannot forget it.

/** Fields, headers and chat credentials whose values are secret, in lower case. */
const SECRET_NAMES = new Set([
  'password',
  'smscode',
  'verifycode',
  't_token',
  'authorization',
  'sig',
  'usersig',
]);

export const REDACTED = '[redacted]';

/** A name as the server would read it: percent escapes and "+" decoded (nested ones too), any case, no "[]". */
function readName(raw: string): string {
  let name = raw.replace(/\+/g, ' ');
  for (let round = 0; round < 4; round++) {
    const next = name.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === name) break;
    name = next;
  }
  return name
    .trim()
    .toLowerCase()
    .replace(/(\[[^\]]*\])+$/, '');
}

export function isSecretName(raw: string): boolean {
  return SECRET_NAMES.has(readName(raw));
}

// A quoted text, inside a JSON line (`"…"`) or inside a text of it (`\"…\"`).
const QUOTED = String.raw`"(?:[^"\\]|\\.)*"`;
const ESCAPED_QUOTED = String.raw`\\"(?:[^"\\]|\\[^"])*?\\"`;

/** The start of a `"name": value` member, also escaped inside a text. */
const MEMBER_NAME = /(\\?)"((?:[^"\\]|\\[^"])*)\1"\s*:\s*/g;

/** A member's value: a text, a list of texts, a number or a literal. */
const MEMBER_VALUE = new RegExp(
  String.raw`${QUOTED}|${ESCAPED_QUOTED}|\[(?:\s*(?:${QUOTED}|${ESCAPED_QUOTED})\s*,?)*\s*\]|[-\w.+]+`,
  'y',
);

/** The start of a `name=value` pair: query strings, urlencoded bodies, cookies; "=" may be escaped. */
const PAIR_NAME = /(^|[?&;,\s"'([{])((?:[^?&#=\s"'\\]|\\[^"])+?)(=|%3d)/gi;

/** Where a pair's value ends: at the next pair, a fragment, a blank, or the end of the quoted text. */
const PAIR_VALUE = /(?:[^&#\s"\\]|\\[^nrt])*/y;

/** `Name: value` in a text, as headers print; the value runs to the end of its line or text. */
const HEADER = /((?:^|[\s"'(,;{]|\\n)([\w-]+)\s*:\s*)((?:[^"\\\r\n]|\\[^"nr])*)/g;

/** Replaces the value after each `name` match of `names` that is secret; `value` finds where it ends. */
function redactAfter(
  text: string,
  names: RegExp,
  value: RegExp,
  replacement: (match: RegExpExecArray) => string,
) {
  let out = '';
  let from = 0;
  names.lastIndex = 0;
  for (let match = names.exec(text); match; match = names.exec(text)) {
    if (!isSecretName(match[2])) continue;
    const valueStart = match.index + match[0].length;
    value.lastIndex = valueStart;
    if (!value.exec(text)) continue;
    out += text.slice(from, valueStart) + replacement(match);
    from = value.lastIndex;
    names.lastIndex = from;
  }
  return out + text.slice(from);
}

/** The text with the value of every secret field, member, pair or header in it replaced. */
export function redactSecrets(text: string): string {
  const members = redactAfter(text, MEMBER_NAME, MEMBER_VALUE, (m) => `${m[1]}"${REDACTED}${m[1]}"`);
  const headers = members.replace(HEADER, (whole, start: string, name: string, value: string) =>
    isSecretName(name) && value !== '' && !value.startsWith('"') ? `${start}${REDACTED}` : whole,
  );
  return redactAfter(headers, PAIR_NAME, PAIR_VALUE, () => REDACTED);
}
