/** Longest group name the chat service keeps, in characters. */
export const MAX_GROUP_NAME = 30;

/** The name a new group gets when none was typed: the first members' nicknames, cut to fit. */
export function defaultGroupName(nicknames: readonly string[]): string {
  const joined = nicknames.filter((n) => n.trim()).join('、') || '群聊';
  const chars = Array.from(joined);
  return chars.length <= MAX_GROUP_NAME ? joined : `${chars.slice(0, MAX_GROUP_NAME - 1).join('')}…`;
}

export function characterCount(text: string): number {
  return Array.from(text).length;
}
