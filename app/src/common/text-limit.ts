import { computed, watch, type ComputedRef } from 'vue';

/** The backend's limits, in characters (code points, so an emoji counts as one). */
export const TEXT_LIMITS = { comment: 500, postText: 2000, nickname: 12, declaration: 30 } as const;

export function charCount(text: string): number {
  return [...text].length;
}

export function clampChars(text: string, max: number): string {
  return charCount(text) <= max ? text : [...text].slice(0, max).join('');
}

/**
 * Keeps a text field within `max` characters as the member types (pasted text is cut at the limit)
 * and gives the counter shown beside a long field.
 */
export function useCharLimit(
  read: () => string,
  write: (text: string) => void,
  max: number,
): { counter: ComputedRef<string> } {
  watch(
    read,
    (text) => {
      const kept = clampChars(text, max);
      if (kept !== text) write(kept);
    },
    { flush: 'sync', immediate: true },
  );
  return { counter: computed(() => `${charCount(read())}/${max}`) };
}
