/** The pieces of a member's lines that the cards, rows and the home page share. */

export const SEX_ICONS = {
  male: '/static/my/male.png',
  female: '/static/my/female.png',
} as const;

/** A field as text: absent and null read as empty. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The sex icon of a member record: `t_sex` 1 is a man, any other value (or none) a woman. */
export function sexIconOf(sex: unknown): string {
  return sex === 1 ? SEX_ICONS.male : SEX_ICONS.female;
}

/** Filled parts joined by the separator; an empty part is left out together with its separator. */
export function joinFilled(parts: readonly unknown[], separator: string): string {
  return parts
    .map(fieldText)
    .filter((part) => part.trim() !== '')
    .join(separator);
}
