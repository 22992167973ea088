import { onBeforeUnmount, onMounted } from "vue";

export const KEEP_KEYBOARD = "do-not-hide-keyboard";
export const ACTION = "do-some-action";

const canTakeFocus = (element: HTMLElement) =>
  ["INPUT", "SELECT", "TEXTAREA"].includes(element.tagName) ||
  element.isContentEditable ||
  element.tabIndex >= 0;

/**
 * While the screen shows, a touch that ends on a marked element keeps the input's focus (and the
 * on-screen keyboard); any other touch outside a focusable element lets the keyboard go.
 */
export function useKeyboardKeeping(action: () => void) {
  function onTouchEnd(event: TouchEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    if (target.classList.contains(KEEP_KEYBOARD)) {
      event.preventDefault();
      if (target.classList.contains(ACTION)) action();
      // The prevented touch gives no click: a tappable part still does its work.
      else if (target instanceof HTMLButtonElement || target.getAttribute("role") === "button") {
        target.click();
      }
      return;
    }
    if (!canTakeFocus(target) && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  }
  onMounted(() => window.addEventListener("touchend", onTouchEnd, { passive: false }));
  onBeforeUnmount(() => window.removeEventListener("touchend", onTouchEnd));
}
