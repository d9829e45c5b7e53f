import { ref } from 'vue';
import { numberedWheel } from './wheel-options';

const HEIGHTS = numberedWheel(150, 200, 'cm');
const WEIGHTS = numberedWheel(40, 100, 'kg');

/** Height and weight wheels of one holding screen or step, starting on 150 cm and 40 kg. */
export function useBodyWheels() {
  /** Height in cm, weight in kg. */
  const selected = ref<number[]>([HEIGHTS[0].value, WEIGHTS[0].value]);
  return {
    columns: [HEIGHTS, WEIGHTS],
    selected,
    select: (values: number[]) => void (selected.value = values),
  };
}

export type BodyWheels = ReturnType<typeof useBodyWheels>;
