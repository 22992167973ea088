import { onBeforeUnmount, onMounted } from "vue";

/** Touching an element with this class leaves the focus, and the on-screen keyboard, where it is. */
export const KEEP_KEYBOARD = "do-not-hide-keyboard";
/** With the keep mark, the touch also runs the screen's action (sending). */
export const KEYBOARD_ACTION = "do-some-action";

function takesFocus(element: Element): boolean {
  if (element.matches("input, select, textarea")) return true;
  if (element instanceof HTMLElement && (element.isContentEditable || element.tabIndex >= 0)) {
    return true;
  }
  return false;
}

/**
 * While the chat screen is shown, a touch anywhere hides the keyboard unless it ends on a marked
 * element (the marks count on the touched element itself, not on what contains it).
 */
export function useKeyboardKeeping(action: () => void): void {
  function onTouchEnd(event: TouchEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.classList.contains(KEEP_KEYBOARD)) {
      event.preventDefault();
      if (target.classList.contains(KEYBOARD_ACTION)) action();
      return;
    }
    if (!takesFocus(target) && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  }
  onMounted(() => window.addEventListener("touchend", onTouchEnd, { passive: false }));
  onBeforeUnmount(() => window.removeEventListener("touchend", onTouchEnd));
}
