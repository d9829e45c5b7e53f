/*
 * Mounts the height and weight picker in a holder that creates its wheels, then checks the ranges,
 * the confirmed values and the close icon. The form is written on confirming and not while the
 * wheels turn, so the last test can tell closing from confirming.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/platform';
import { settle } from '../../../test/mount';
import { mountPicker, turnTo, confirmPicker } from '../../../test/picker-harness';
import BodyPicker from './body-picker.vue';
import { useBodyWheels } from './use-body-wheels';

function mountHolder() {
  installTestPlatform();
  // Zero lies outside both wheels' ranges, so a value written by the picker can't be mistaken for
  // the starting one.
  return mountPicker(BodyPicker, { t_height: 0, t_weight: 0 }, () => ({ wheels: useBodyWheels() }));
}

describe('body picker', () => {
  it('offers 150–200 cm and 40–100 kg and confirms untouched wheels as 150 cm and 40 kg', async () => {
    const { wrapper, state, show } = mountHolder();
    await settle();
    // `nth-child` counts from 1, so wheel 0 is column 1.
    const texts = (i: number) =>
      wrapper.findAll(`.van-picker-column:nth-child(${i + 1}) .van-picker-column__item`).map((o) => o.text());
    // Both ends are included: 200 - 150 + 1 = 51 heights, and below 100 - 40 + 1 = 61 weights.
    expect([texts(0)[0], texts(0).at(-1), texts(0).length]).toEqual(['150cm', '200cm', 51]);
    expect([texts(1)[0], texts(1).at(-1), texts(1).length]).toEqual(['40kg', '100kg', 61]);
    expect(wrapper.find('.picker-sheet__title').text()).toBe('你的身高体重是？');
    expect(wrapper.find('.picker-sheet__hint').text()).toBe('选择你的身高体重，让小哥哥（小姐姐）更了解你');

    await confirmPicker(wrapper);
    // The units belong to the wheel texts; the form receives plain numbers.
    expect(state).toEqual({ t_height: 150, t_weight: 40 });
    expect(show.value).toBe(false);
  });

  it('writes the turned height and weight as numbers', async () => {
    const { wrapper, state } = mountHolder();
    await settle();
    await turnTo(wrapper, 0, '168cm');
    await turnTo(wrapper, 1, '52kg');
    await confirmPicker(wrapper);
    expect(state).toEqual({ t_height: 168, t_weight: 52 });
  });

  it('the close icon writes nothing', async () => {
    const { wrapper, state, show } = mountHolder();
    await settle();
    await turnTo(wrapper, 0, '180cm');
    await wrapper.find('.picker-sheet__close').trigger('click');
    await settle();
    expect(show.value).toBe(false);
    // The turn to 180cm moved the wheel alone, and the form still holds its zeros.
    expect(state).toEqual({ t_height: 0, t_weight: 0 });
  });
});
