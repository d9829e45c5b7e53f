import { ref, watch, type Ref } from 'vue';

/**
 * Whether a pop-up has been asked for since the screen opened. A long chat opens sooner without
 * setting up the sheets it may never show; drawn on first use, they come in with their transition
 * (pass `transition-appear`) and stay for later uses.
 */
export function useFirstShown(shown: () => boolean): Ref<boolean> {
  const asked = ref(shown());
  if (asked.value) return asked;
  const stop = watch(
    shown,
    (now) => {
      if (!now) return;
      asked.value = true;
      stop();
    },
    { flush: 'sync' },
  );
  return asked;
}
