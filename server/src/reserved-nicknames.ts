// Names that would let a member pass for the service itself in chats and on posts.

/** The app's name and the words its own accounts go by; a nickname may not contain any of them. */
const RESERVED = ['在线客服', '客服', '官方', '系统', '管理员', 'Quenlaro'];

/**
 * Characters that read as another one. Traditional forms and near-identical characters map to the
 * simplified one the list uses; Latin look-alikes from other scripts, and digits that stand in for
 * letters, map to the Latin letter.
 */
const LOOK_ALIKES: Record<string, string> = {
  線: '线',
  綫: '线',
  統: '统',
  係: '系',
  員: '员',
  宮: '官',
  宫: '官',
  菅: '官',
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  і: 'l',
  ӏ: 'l',
  α: 'a',
  ε: 'e',
  ο: 'o',
  ν: 'v',
  ι: 'l',
  i: 'l',
  '1': 'l',
  '0': 'o',
  '3': 'e',
  '4': 'a',
};

/**
 * A nickname as it reads: compatibility forms (full-width letters, radicals, circled letters) as
 * their plain letters, accents dropped, lower case, with spaces, invisible characters, punctuation
 * and symbols left out, and look-alikes folded.
 */
export function readingOf(nickname: string): string {
  const plain = nickname
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[\p{Z}\p{C}\p{P}\p{S}\p{M}]/gu, '');
  return [...plain].map((char) => LOOK_ALIKES[char] ?? char).join('');
}

const RESERVED_READINGS = RESERVED.map(readingOf);

/** Whether the nickname reads as, or contains, a name of the service. */
export function posesAsService(nickname: string): boolean {
  const reading = readingOf(nickname);
  return RESERVED_READINGS.some((name) => reading.includes(name));
}
