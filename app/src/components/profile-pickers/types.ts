/** The member fields the profile pickers write, named as in the member record. */
export interface PickerFields {
  t_be_born: string;
  t_age: number;
  t_constellation: string;
  t_height: number;
  t_weight: number;
  t_vocation: string;
  t_city: string;
  t_synopsis: string;
}

/** What one picker writes into the holder's form at once. */
export type PickerWrite = Partial<PickerFields>;
