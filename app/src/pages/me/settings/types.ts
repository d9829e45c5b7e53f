/** One row of a settings card: a label and, unless it is an action such as signing out, an arrow. */
export interface SettingsRow {
  name: string;
  /** An action row: drawn in red and centred, without an arrow. */
  danger?: boolean;
}

/** The cards of a settings screen, top to bottom, each with its rows. */
export type SettingsGroups = readonly (readonly SettingsRow[])[];
