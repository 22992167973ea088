import { onScopeDispose } from "vue";

/** Hold this long, moving less than `LONG_PRESS_SLOP_PX`, to pick a message for a reply. */
export const LONG_PRESS_MS = 450;
export const LONG_PRESS_SLOP_PX = 10;
/** A channel switch: a quick horizontal sweep, far longer than a long press may move. */
export const SWIPE_MIN_PX = 80;
export const SWIPE_MAX_MS = 600;

/**
 * A long press by touch, pen or the main mouse button on an element that matches `selector`, for
 * the list that holds them: one set of listeners for all its rows, not one drawn with each.
 */
export function useLongPress(selector: string, onPress: (pressed: Element) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let pressed = false;

  const cancel = () => {
    clearTimeout(timer);
    start = null;
  };
  onScopeDispose(cancel);

  return {
    onPointerdown(event: PointerEvent) {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      cancel();
      pressed = false;
      const target = event.target instanceof Element ? event.target.closest(selector) : null;
      if (!target) return;
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        pressed = true;
        start = null;
        navigator.vibrate?.(10);
        onPress(target);
      }, LONG_PRESS_MS);
    },
    onPointermove(event: PointerEvent) {
      if (!start) return;
      const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (moved > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    // The press has done its work: no menu, and no click on what lies under the finger.
    onContextmenu(event: Event) {
      if (pressed || start) event.preventDefault();
    },
    onClickCapture(event: Event) {
      if (!pressed) return;
      pressed = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

export type SwipeDirection = "left" | "right";

/** A horizontal touch sweep across an element: quick, long and mostly sideways. */
export function useSwipe(onSwipe: (direction: SwipeDirection) => void) {
  let start: { x: number; y: number; at: number } | null = null;
  return {
    onTouchstart(event: TouchEvent) {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch
          ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp }
          : null;
    },
    onTouchend(event: TouchEvent) {
      const touch = event.changedTouches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      const quick = event.timeStamp - start.at <= SWIPE_MAX_MS;
      start = null;
      if (quick && Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) {
        onSwipe(dx < 0 ? "left" : "right");
      }
    },
  };
}
