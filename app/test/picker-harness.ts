import { defineComponent, h, reactive, ref, type Component } from 'vue';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import type { PickerWrite } from '@/components/profile-pickers/types';
import { mountScreen, settle } from './mount';

type Wrapper = VueWrapper | DOMWrapper<Element>;

/**
 * Mounts a profile picker as a screen holds it: shown, its `write` events merged into a form state.
 * `props` runs inside the holder's setup, so it may create the picker's wheels or lists.
 */
export function mountPicker<S extends object>(picker: Component, initial: S, props: (state: S) => object) {
  const state = reactive({ ...initial }) as S;
  const show = ref(true);
  const Holder = defineComponent({
    setup() {
      const own = props(state);
      return () =>
        h(picker, {
          ...own,
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onWrite: (fields: PickerWrite) => Object.assign(state, fields),
        });
    },
  });
  return { wrapper: mountScreen(Holder), state, show };
}

const optionsOf = (wrapper: Wrapper, columnIndex: number) =>
  wrapper.findAll(`.van-picker-column:nth-child(${columnIndex + 1}) .van-picker-column__item`);

export const optionTexts = (wrapper: Wrapper, columnIndex: number) =>
  optionsOf(wrapper, columnIndex).map((o) => o.text());

export const selectedTexts = (wrapper: Wrapper) =>
  wrapper.findAll('.van-picker-column__item--selected').map((o) => o.text());

/** Turns a wheel to the option with this text, as a tap on it does. */
export async function turnTo(wrapper: Wrapper, columnIndex: number, text: string) {
  const option = optionsOf(wrapper, columnIndex).find((o) => o.text() === text);
  if (!option) throw new Error(`no option ${text}`);
  await option.trigger('click');
  await settle();
}

export async function confirmPicker(wrapper: Wrapper) {
  await wrapper.find('.picker-sheet__confirm').trigger('click');
  await settle();
}

/** Lets the lookups answer until the check holds (or the tries run out). */
export async function settleUntil(check: () => boolean, tries = 100) {
  for (let i = 0; i < tries && !check(); i++) await settle();
}
