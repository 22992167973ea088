import { onTestFinished, vi } from "vitest";

const FRAME_MS = 16;

/**
 * happy-dom lays nothing out, so a virtual list would draw no row: this gives every observed
 * element a size, the list's viewport (role "log") a phone's and each row one line's, and scrolls
 * are told of as a browser tells of them.
 */
export function stubListLayout(viewport = 600, row = 40) {
  class SizedObserver {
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
  vi.stubGlobal("ResizeObserver", SizedObserver);
  // A browser tells of every scroll, the page's own writes too, in its next frame; happy-dom
  // tells of none.
  if (!vi.isMockFunction(Element.prototype.scrollTo)) {
    const scrollTo = Element.prototype.scrollTo;
    vi.spyOn(Element.prototype, "scrollTo").mockImplementation(function (
      this: Element,
      ...args: unknown[]
    ) {
      scrollTo.apply(this, args as Parameters<Element["scrollTo"]>);
      const told = setTimeout(() => this.dispatchEvent(new Event("scroll")), FRAME_MS);
      // Not after the test, whose page may be gone by then.
      onTestFinished(() => clearTimeout(told));
    });
  }
}
