import { reactive } from 'vue';
import type { TabBarService } from '../types';

/** The tab bar's changing parts; the app shell renders the bar from them. */
export interface TabBarState extends TabBarService {
  /** Badge text by tab index; a tab without an entry shows no badge. */
  readonly badges: Readonly<Record<number, string>>;
  readonly hidden: boolean;
}

export function createTabBarState(): TabBarState {
  const state = reactive({ badges: {} as Record<number, string>, hidden: false });
  return Object.assign(state, {
    setBadge(index: number, text: string) {
      state.badges[index] = text;
    },
    removeBadge(index: number) {
      delete state.badges[index];
    },
    hide() {
      state.hidden = true;
    },
    show() {
      state.hidden = false;
    },
  });
}
