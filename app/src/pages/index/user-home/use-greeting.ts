import { onBeforeUnmount } from 'vue';
import { onHide, onUnload } from '@/platform/navigator/lifecycle';

/**
 * The greeting of a visit: sent once, `seconds` after the profile came (at once without a delay),
 * unless the member leaves the screen or covers it before. It is not started again when the screen
 * shows again.
 */
export function useGreeting(greet: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;

  function cancel() {
    clearTimeout(timer);
    timer = undefined;
    over = true;
  }
  onHide(cancel);
  onUnload(cancel);
  onBeforeUnmount(cancel);

  function start(seconds: unknown) {
    if (over || timer !== undefined) return;
    const delay = Number(seconds);
    timer = setTimeout(
      () => {
        timer = undefined;
        over = true;
        greet();
      },
      Number.isFinite(delay) && delay > 0 ? delay * 1000 : 0,
    );
  }

  return { start };
}
