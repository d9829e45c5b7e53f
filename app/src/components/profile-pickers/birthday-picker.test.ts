/*
 * Mounts the birthday picker in a holder that owns the wheels and the form, with the date held at
 * TODAY so that ages and the year range come out the same on every run. Data reaches the form in
 * two steps: turning a wheel writes age and star sign at once, while the birth date waits for the
 * confirm button. The tests follow both steps, the uneven month lengths and the wheels' memory
 * between openings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../../test/platform';
import { settle } from '../../../test/mount';
import { optionTexts, mountPicker, turnTo, confirmPicker, selectedTexts } from '../../../test/picker-harness';
import BirthdayPicker from './birthday-picker.vue';
import { useBirthdayWheels } from './use-birthday-wheels';

const TODAY = new Date(2024, 5, 15, 10); // 15 June 2024

function mountHolder(form: Record<string, unknown> = {}) {
  installTestPlatform();
  // The form starts blank unless a test passes fields; those replace the defaults but don't
  // position the wheels.
  return mountPicker(
    BirthdayPicker,
    { t_be_born: '', t_age: '' as number | '', t_constellation: '', ...form },
    (state) => ({ wheels: useBirthdayWheels(), form: state }),
  );
}

beforeEach(() => {
  // Just `Date` is faked. Timers stay real, so the waiting done by `settle` can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

describe('birthday picker', () => {
  it('offers the years 1960 to 18 years ago, 12 months and 31 days, starting on the latest year and today', async () => {
    const { wrapper } = mountHolder();
    await settle();
    const texts = (i: number) => optionTexts(wrapper, i);
    expect(texts(0)[0]).toBe('1960年');
    // 2024 - 18 = 2006 is the last year offered, which with 1960 included makes 47 entries.
    expect(texts(0).at(-1)).toBe('2006年');
    expect(texts(0)).toHaveLength(2006 - 1960 + 1);
    expect(texts(1)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    // The day wheel has 31 entries although the selected month, June, has 30 days.
    expect(texts(2)).toEqual(Array.from({ length: 31 }, (_, i) => `${i + 1}日`));
    expect(selectedTexts(wrapper)).toEqual(['2006年', '6月', '15日']);
    expect(wrapper.find('.picker-sheet__title').text()).toBe('你的生日是？');
    expect(wrapper.find('.picker-sheet__hint').text()).toBe('出生日期我们为你保密');
  });

  it('confirming untouched wheels gives the date 18 years ago and the age 18, and closes', async () => {
    const { wrapper, state, show } = mountHolder();
    await settle();
    await confirmPicker(wrapper);
    // Born 2006-6-15 and today being 2024-6-15, the eighteenth birthday counts as reached. The
    // date is stored without leading zeros.
    expect(state).toEqual({ t_be_born: '2006-6-15', t_age: 18, t_constellation: '双子座' });
    expect(show.value).toBe(false);
  });

  it('turning a wheel sets the age and sign at once; closing keeps them with the old birth date', async () => {
    const { wrapper, state, show } = mountHolder({
      t_be_born: '1990-1-1',
      t_age: 34,
      t_constellation: '摩羯座',
    });
    await settle();
    await turnTo(wrapper, 1, '8月');
    await turnTo(wrapper, 2, '24日');
    // The wheels stand on 2006, not on the form's 1990, so the date shown is 24 August 2006. That
    // birthday is still ahead in June 2024, hence 2024 - 2006 - 1 = 17, below the 18 years the
    // year range suggests.
    expect(state).toEqual({ t_be_born: '1990-1-1', t_age: 17, t_constellation: '处女座' });
    expect(wrapper.find('[data-test=age]').text()).toBe('17岁');
    expect(wrapper.find('[data-test=constellation]').text()).toBe('处女座');

    await wrapper.find('.picker-sheet__close').trigger('click');
    await settle();
    expect(show.value).toBe(false);
    // Closing doesn't roll back: the form keeps age 17 and the new sign beside the old birth date.
    expect(state).toEqual({ t_be_born: '1990-1-1', t_age: 17, t_constellation: '处女座' });
  });

  it('lets 31 February be chosen and stores it as chosen', async () => {
    const { wrapper, state } = mountHolder();
    await settle();
    await turnTo(wrapper, 0, '2004年');
    await turnTo(wrapper, 1, '2月');
    await turnTo(wrapper, 2, '31日');
    await confirmPicker(wrapper);
    // The day isn't moved into March. February lies before June, so the age is the full 2024 -
    // 2004 = 20.
    expect(state).toEqual({ t_be_born: '2004-2-31', t_age: 20, t_constellation: '双鱼座' });
  });

  it('a birthday tomorrow counts one year less than one today', async () => {
    const { wrapper, state } = mountHolder();
    await settle();
    await turnTo(wrapper, 0, '2000年');
    await confirmPicker(wrapper);
    // 15 June 2000 is a birthday today, so all 24 years count; the 16th, chosen next, is one day
    // short and gives 23.
    expect(state.t_age).toBe(24);
    await turnTo(wrapper, 2, '16日');
    await confirmPicker(wrapper);
    expect(state).toMatchObject({ t_be_born: '2000-6-16', t_age: 23 });
  });

  it('the wheels stay where the member left them between openings', async () => {
    const { wrapper, show } = mountHolder();
    await settle();
    await turnTo(wrapper, 0, '2001年');
    // The sheet is hidden through the flag, without confirming, and the wheels live in the holder,
    // so the turned year is still there on reopening.
    show.value = false;
    await settle();
    show.value = true;
    await settle();
    expect(selectedTexts(wrapper)).toEqual(['2001年', '6月', '15日']);
  });
});
