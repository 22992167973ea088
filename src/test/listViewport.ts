import { vi } from "vitest";

/**
 * happy-dom lays nothing out, so a virtual list would draw no rows: this tells it, as a browser's
 * ResizeObserver would, that its scroller is a phone's height and each row one line high.
 */
export function phoneSizedLists(viewport = 600, row = 40): void {
  class SizedResizeObserver {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: Element) {
      const height = target.getAttribute("role") === "log" ? viewport : row;
      const entry = {
        target,
        contentRect: { width: 390, height },
      } as unknown as ResizeObserverEntry;
      queueMicrotask(() => this.report([entry], this as unknown as ResizeObserver));
    }
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal("ResizeObserver", SizedResizeObserver);
}
