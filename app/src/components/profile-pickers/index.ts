// The profile pickers: the holder creates each picker's wheels or lists once (they keep their
// positions between openings) and applies what a picker writes to its own form.
export { default as BirthdayPicker } from './birthday-picker.vue';
export { default as BodyPicker } from './body-picker.vue';
export { default as OccupationPicker } from './occupation-picker.vue';
export { default as CityPicker } from './city-picker.vue';
export { default as TagPicker } from './tag-picker.vue';
export { useBirthdayWheels, type BirthdayWheels } from './use-birthday-wheels';
export { useBodyWheels, type BodyWheels } from './use-body-wheels';
export { useOccupationWheels, type OccupationWheels } from './use-occupation-wheels';
export { useCityWheels, type CityWheels } from './use-city-wheels';
export { useTagLists, type TagLists } from './use-tag-lists';
export { ageOf, constellationOf } from '@quenlaro/shared/profile-dates';
export type { PickerFields, PickerWrite } from './types';
