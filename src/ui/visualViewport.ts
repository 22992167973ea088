import { onBeforeUnmount, onMounted } from "vue";

export const KEYBOARD_INSET = "--morvik-keyboard";

/** How much of the layout viewport's bottom the on-screen keyboard covers. */
export function coveredBottom(
  layoutHeight: number,
  visual: { height: number; offsetTop: number },
): number {
  return Math.max(0, Math.round(layoutHeight - visual.height - visual.offsetTop));
}

/**
 * Where the browser does not shrink the page for the on-screen keyboard (it ignores the viewport
 * setting's interactive-widget), the visual viewport tells how much the keyboard covers; the
 * chat screens take it off their height so the input stays above the keyboard.
 */
export function useKeyboardInset(): void {
  const root = document.documentElement;
  const update = () => {
    const visual = window.visualViewport;
    if (!visual) return;
    root.style.setProperty(KEYBOARD_INSET, `${coveredBottom(window.innerHeight, visual)}px`);
  };
  onMounted(() => {
    window.visualViewport?.addEventListener("resize", update);
    window.visualViewport?.addEventListener("scroll", update);
    update();
  });
  onBeforeUnmount(() => {
    window.visualViewport?.removeEventListener("resize", update);
    window.visualViewport?.removeEventListener("scroll", update);
    root.style.removeProperty(KEYBOARD_INSET);
  });
}
