/*
 * Turns touches on a bound element into a horizontal drag offset and decides on release whether to
 * call `close`. Only a touch that starts within the edge strip is followed; the handlers share its
 * start point, start time and `tracking`, while `offset` and `dragging` are refs the caller can
 * draw from. Nothing is listened to until `bind` is given an element.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue';

const EDGE = 24;

/**
 * A swipe that starts at the left edge drags the screen to the right; released past a third of
 * the width (or flicked), it closes the screen.
 */
export function useEdgeSwipe(target: Ref<HTMLElement | null>, enabled: () => boolean, close: () => void) {
  const offset = ref(0);
  const dragging = ref(false);
  let startX = 0;
  let startY = 0;
  let startTime = 0;
  let tracking = false;

  function onStart(e: TouchEvent) {
    const t = e.touches[0];
    if (!enabled() || !t || t.clientX > EDGE) return;
    tracking = true;
    startX = t.clientX;
    startY = t.clientY;
    startTime = e.timeStamp;
  }
  function onMove(e: TouchEvent) {
    const t = e.touches[0];
    if (!tracking || !t) return;
    const dx = t.clientX - startX;
    const dy = t.clientY - startY;
    // Until a drag has begun, a mostly vertical move gives up the touch, leaving it to scrolling.
    if (!dragging.value && Math.abs(dy) > Math.abs(dx)) {
      tracking = false;
      return;
    }
    if (dx > 4) dragging.value = true;
    if (dragging.value) {
      offset.value = Math.max(0, dx);
      if (e.cancelable) e.preventDefault();
    }
  }
  function onEnd(e: TouchEvent) {
    if (!tracking) return;
    tracking = false;
    const width = target.value?.clientWidth || window.innerWidth;
    // Average pixels per millisecond over the whole touch: 90 px in 100 ms gives 0.9 and closes a
    // 390 px wide screen, although 90 is under a third.
    const velocity = offset.value / Math.max(1, e.timeStamp - startTime);
    const shouldClose = dragging.value && (offset.value > width / 3 || velocity > 0.6);
    dragging.value = false;
    if (shouldClose) {
      offset.value = width;
      close();
    } else {
      offset.value = 0;
    }
  }

  const listeners = { touchstart: onStart, touchmove: onMove, touchend: onEnd, touchcancel: onEnd };
  let bound: HTMLElement | null = null;
  function bind(el: HTMLElement | null) {
    if (bound)
      for (const [k, fn] of Object.entries(listeners)) bound.removeEventListener(k, fn as EventListener);
    bound = el;
    if (!el) return;
    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive, because `onMove` calls preventDefault, which a passive listener ignores.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
  }
  onBeforeUnmount(() => bind(null));
  return { offset, dragging, bind };
}
