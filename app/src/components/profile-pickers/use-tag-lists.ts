import { ref } from 'vue';
import type { PersonalTag } from '@/common/tables';

function copy(tag: Readonly<PersonalTag>, checked: boolean): PersonalTag {
  return { ...tag, checked };
}

/**
 * The chosen and available tags of one holding screen or step. They are copies: moving a tag
 * never changes the shared table.
 */
export function useTagLists(table: readonly Readonly<PersonalTag>[], chosenNames: readonly string[] = []) {
  const chosen = ref<PersonalTag[]>([]);
  const available = ref<PersonalTag[]>([]);

  /** Starts again from the table, with these tags chosen in this order. */
  function fill(names: readonly string[]) {
    const picked = names.filter((name, i) => name !== '' && names.indexOf(name) === i);
    const byName = new Map(table.map((tag) => [tag.name, tag]));
    // A stored tag the table no longer has is still shown as chosen.
    chosen.value = picked.map((name) => copy(byName.get(name) ?? { name, id: 0, checked: false }, true));
    available.value = table.filter((tag) => !picked.includes(tag.name)).map((tag) => copy(tag, false));
  }

  fill(chosenNames);

  return {
    chosen,
    available,
    fill,
    /** An available tag moves to the end of the chosen ones. */
    choose(index: number) {
      const [tag] = available.value.splice(index, 1);
      if (tag) chosen.value.push(copy(tag, true));
    },
    /** A chosen tag moves to the end of the available ones. */
    drop(index: number) {
      const [tag] = chosen.value.splice(index, 1);
      if (tag) available.value.push(copy(tag, false));
    },
  };
}

export type TagLists = ReturnType<typeof useTagLists>;
