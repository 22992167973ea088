import { computed, ref } from "vue";

const MAX_ZOOM = 4;
/** How far a finger must travel sideways for a swipe to turn the picture. */
const SWIPE_PX = 50;

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The zoom after a pinch: the start's zoom times how much the fingers spread, from 1 to 4. */
export function pinchedZoom(startZoom: number, startSpread: number, spread: number): number {
  if (startSpread <= 0) return startZoom;
  return Math.min(MAX_ZOOM, Math.max(1, (startZoom * spread) / startSpread));
}

/** A finger's way across the picture as a turn: to the next picture leftwards, back rightwards. */
export function swipeTurn(dx: number, dy: number): "next" | "previous" | null {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return null;
  return dx < 0 ? "next" : "previous";
}

/**
 * Pinch to zoom, a drag to move a zoomed picture, a swipe to turn an unzoomed one, a double tap
 * to zoom in and out: from pointer events, which touch, pen and mouse all send.
 */
export function usePictureGestures(turn: (to: "next" | "previous") => void) {
  const zoom = ref(1);
  const shift = ref<Point>({ x: 0, y: 0 });
  /** How far an unzoomed picture follows the finger before it turns. */
  const follow = ref(0);

  const pointers = new Map<number, Point>();
  let pinch: { spread: number; zoom: number } | null = null;
  let drag: { from: Point; shift: Point } | null = null;
  let swipe: Point | null = null;
  let lastTap = 0;

  function reset(): void {
    zoom.value = 1;
    shift.value = { x: 0, y: 0 };
    follow.value = 0;
    pointers.clear();
    pinch = drag = swipe = null;
  }

  const spread = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? distance(a, b) : 0;
  };

  function down(event: PointerEvent): void {
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 2) {
      pinch = { spread: spread(), zoom: zoom.value };
      drag = swipe = null;
      follow.value = 0;
    } else if (pointers.size === 1) {
      const from = { x: event.clientX, y: event.clientY };
      if (zoom.value > 1) drag = { from, shift: shift.value };
      else swipe = from;
    }
  }

  function move(event: PointerEvent): void {
    if (!pointers.has(event.pointerId)) return;
    const at = { x: event.clientX, y: event.clientY };
    pointers.set(event.pointerId, at);
    if (pinch && pointers.size === 2) {
      zoom.value = pinchedZoom(pinch.zoom, pinch.spread, spread());
    } else if (drag) {
      shift.value = { x: drag.shift.x + at.x - drag.from.x, y: drag.shift.y + at.y - drag.from.y };
    } else if (swipe) {
      follow.value = at.x - swipe.x;
    }
  }

  function up(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return;
    if (swipe && pointers.size === 0) {
      const to = swipeTurn(event.clientX - swipe.x, event.clientY - swipe.y);
      const tapped =
        Math.abs(event.clientX - swipe.x) < 10 && Math.abs(event.clientY - swipe.y) < 10;
      swipe = null;
      follow.value = 0;
      if (to) return turn(to);
      if (tapped) doubleTap(event.timeStamp);
      return;
    }
    if (
      drag &&
      pointers.size === 0 &&
      distance(drag.from, { x: event.clientX, y: event.clientY }) < 10
    ) {
      doubleTap(event.timeStamp);
    }
    if (pointers.size < 2) pinch = null;
    if (pointers.size === 0) drag = null;
    if (zoom.value <= 1.02) {
      zoom.value = 1;
      shift.value = { x: 0, y: 0 };
    }
  }

  function doubleTap(at: number): void {
    if (at - lastTap > 300) {
      lastTap = at;
      return;
    }
    lastTap = 0;
    zoom.value = zoom.value > 1 ? 1 : 2;
    shift.value = { x: 0, y: 0 };
  }

  const transform = computed(
    () => `translate(${shift.value.x + follow.value}px, ${shift.value.y}px) scale(${zoom.value})`,
  );

  return {
    zoom,
    transform,
    reset,
    handlers: { pointerdown: down, pointermove: move, pointerup: up, pointercancel: up },
  };
}
