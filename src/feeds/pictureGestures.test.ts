import { describe, expect, it, vi } from "vitest";
import { pinchedZoom, swipeTurn, usePictureGestures } from "./pictureGestures";

describe("picture gestures", () => {
  it.each([
    [1, 100, 200, 2],
    [2, 100, 300, 4],
    [1, 100, 50, 1],
    [3, 200, 100, 1.5],
    [1.5, 0, 80, 1.5],
  ])("a pinch from zoom %d spreading %d px to %d px zooms to %d", (start, from, to, zoom) => {
    expect(pinchedZoom(start, from, to)).toBe(zoom);
  });

  it.each([
    [-80, 5, "next"],
    [90, -10, "previous"],
    [-30, 0, null],
    [-60, 120, null],
  ] as const)("a finger moved by %d, %d turns to %s", (dx, dy, turn) => {
    expect(swipeTurn(dx, dy)).toBe(turn);
  });

  const pointer = (type: string, id: number, x: number, y = 300, timeStamp = 0) =>
    ({
      type,
      pointerId: id,
      clientX: x,
      clientY: y,
      timeStamp,
      currentTarget: null,
    }) as unknown as PointerEvent;

  it("turns on a swipe, zooms on a pinch, and a zoomed picture moves under the finger instead", () => {
    const turn = vi.fn();
    const { zoom, transform, handlers } = usePictureGestures(turn);
    handlers.pointerdown(pointer("pointerdown", 1, 300));
    handlers.pointermove(pointer("pointermove", 1, 250));
    expect(transform.value).toBe("translate(-50px, 0px) scale(1)");
    handlers.pointerup(pointer("pointerup", 1, 200));
    expect(turn).toHaveBeenCalledWith("next");

    handlers.pointerdown(pointer("pointerdown", 2, 150));
    handlers.pointerdown(pointer("pointerdown", 3, 250));
    handlers.pointermove(pointer("pointermove", 3, 350));
    expect(zoom.value).toBe(2);
    handlers.pointerup(pointer("pointerup", 2, 150));
    handlers.pointerup(pointer("pointerup", 3, 350));

    handlers.pointerdown(pointer("pointerdown", 4, 300));
    handlers.pointermove(pointer("pointermove", 4, 200, 260));
    handlers.pointerup(pointer("pointerup", 4, 200, 260));
    expect(turn).toHaveBeenCalledTimes(1);
    expect(transform.value).toBe("translate(-100px, -40px) scale(2)");
  });

  it("zooms in and back out on a double tap", () => {
    const { zoom, handlers } = usePictureGestures(vi.fn());
    const tap = (at: number) => {
      handlers.pointerdown(pointer("pointerdown", 1, 200, 300, at));
      handlers.pointerup(pointer("pointerup", 1, 200, 300, at));
    };
    tap(1000);
    expect(zoom.value).toBe(1);
    tap(1200);
    expect(zoom.value).toBe(2);
    tap(2000);
    tap(2150);
    expect(zoom.value).toBe(1);
  });
});
