// The emoji of the chat input. A small emoji travels inside a text message as its code ("[微笑]");
// a big emoji is a face message naming its group and picture.

/** In picture order: /static/chat/emoji/00.png is "[微笑]". */
const EMOJI_NAMES = [
  '微笑',
  '大笑',
  '害羞',
  '色',
  '亲亲',
  '眨眼',
  '调皮',
  '酷',
  '得意',
  '惊讶',
  '疑问',
  '难过',
  '大哭',
  '生气',
  '尴尬',
  '困',
  '晕',
  '无语',
  '偷笑',
  '委屈',
  '流汗',
  '惊恐',
  '抓狂',
  '再见',
];

export interface Emoji {
  code: string;
  url: string;
}

export const EMOJI: readonly Emoji[] = EMOJI_NAMES.map((name, i) => ({
  code: `[${name}]`,
  url: `/static/chat/emoji/${String(i).padStart(2, '0')}.png`,
}));
const EMOJI_BY_CODE = new Map(EMOJI.map((e) => [e.code, e.url]));

export type TextPart = { text: string } | { emoji: string; url: string };

/** Splits a text message into plain runs and known emoji codes; unknown brackets stay text. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plain = '';
  for (const piece of text.split(/(\[[^[\]]{1,4}\])/)) {
    const url = EMOJI_BY_CODE.get(piece);
    if (!url) {
      plain += piece;
      continue;
    }
    if (plain) parts.push({ text: plain });
    plain = '';
    parts.push({ emoji: piece, url });
  }
  if (plain) parts.push({ text: plain });
  return parts;
}

export interface BigEmoji {
  /** The group, from 1. */
  index: number;
  /** The picture's key within its group, "1-03". */
  data: string;
  url: string;
}

const GROUP_SIZE = 8;
export const BIG_EMOJI_GROUPS: readonly (readonly BigEmoji[])[] = [1, 2].map((group) =>
  Array.from({ length: GROUP_SIZE }, (_, i) => {
    const data = `${group}-${String(i).padStart(2, '0')}`;
    return { index: group, data, url: `/static/chat/face/${data}.png` };
  }),
);
const BIG_BY_KEY = new Map(BIG_EMOJI_GROUPS.flat().map((e) => [e.data, e.url]));

/** The picture of a received face message; anything not in the groups shows none. */
export function bigEmojiUrl(data: string): string | undefined {
  return BIG_BY_KEY.get(data);
}
