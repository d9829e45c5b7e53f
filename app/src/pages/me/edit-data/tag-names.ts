/** The tags of `t_synopsis`: the names joined by ",", empty parts left out. */
export function tagNames(synopsis: unknown): string[] {
  return typeof synopsis === 'string' ? synopsis.split(',').filter((name) => name !== '') : [];
}
