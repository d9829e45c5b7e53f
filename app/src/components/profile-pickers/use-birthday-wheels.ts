import { ref } from 'vue';
import { FIRST_BIRTH_YEAR, MIN_AGE } from '@quenlaro/shared/profile-dates';
import { numberedWheel } from './wheel-options';

/**
 * The birthday wheels of one holding screen or step: years from 1960 to 18 years ago, months,
 * and 31 days for every month. They start on the latest year and today's month and day.
 */
export function useBirthdayWheels(today: Date = new Date()) {
  const latestYear = today.getFullYear() - MIN_AGE;
  /** Year, month, day under the wheels. */
  const selected = ref<number[]>([latestYear, today.getMonth() + 1, today.getDate()]);
  return {
    columns: [
      numberedWheel(FIRST_BIRTH_YEAR, latestYear, '年'),
      numberedWheel(1, 12, '月'),
      numberedWheel(1, 31, '日'),
    ],
    selected,
    select: (values: number[]) => void (selected.value = values),
  };
}

export type BirthdayWheels = ReturnType<typeof useBirthdayWheels>;
