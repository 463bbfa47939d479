/** What the gestures do to a map; points are logical pixels from the map's top left corner. */
export interface GestureTarget {
  /** A gesture began: a move under way ends where it is. */
  grab(): void;
  /** The hand left the map without a flick: what it moved is where it stays. */
  rest(): void;
  /** Moves the content by (dx, dy) at once. */
  panBy(dx: number, dy: number): void;
  /** Changes the zoom by `delta` at once, keeping the point under (x, y) in place. */
  zoomBy(x: number, y: number, delta: number): void;
  /** An eased move: by (dx, dy) pixels and `zoomDelta` zoom levels around (x, y). */
  glide(x: number, y: number, dx: number, dy: number, zoomDelta: number): void;
  tap(x: number, y: number): void;
}

/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 6;
/** A second tap this soon and this close to the first is a double tap, which zooms in. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 24;
/** Wheel pixels per zoom level; one notch of a mouse wheel (100 px) is a third of a level. */
const WHEEL_PX_PER_ZOOM = 300;
const WHEEL_LINE_PX = 16;
/** A flick faster than this keeps the map sliding for a moment after the finger lifts. */
const FLING_MIN_PX_PER_MS = 0.3;
const FLING_SLIDE_MS = 300;
/** The speed of a flick is measured over its last moments. */
const FLING_WINDOW_MS = 100;
const KEY_PAN_PX = 80;

/** Keys: a pan of the content (the view moves the other way), or a zoom step. */
const KEYS: Readonly<Record<string, readonly [number, number, number]>> = {
  ArrowUp: [0, KEY_PAN_PX, 0],
  ArrowDown: [0, -KEY_PAN_PX, 0],
  ArrowLeft: [KEY_PAN_PX, 0, 0],
  ArrowRight: [-KEY_PAN_PX, 0, 0],
  "+": [0, 0, 1],
  "=": [0, 0, 1],
  "-": [0, 0, -1],
  _: [0, 0, -1],
};

interface Pointer {
  x: number;
  y: number;
}

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/**
 * Drag to pan (mouse, pen or one finger), pinch to zoom, wheel zoom, double tap zoom, taps and the
 * keyboard, on one element. Presses that begin on the map's own controls, markers or popup are theirs.
 * Everything is listened to under `signal`, whose abort ends it all.
 */
export function listenForGestures(element: HTMLElement, target: GestureTarget, signal: AbortSignal): void {
  const pointers = new Map<number, Pointer>();
  let moved = false;
  let lastTap: Sample | null = null;
  let samples: Sample[] = [];
  // Read when a press begins and kept while it lasts: the map stays put on the page under a gesture,
  // and reading its box at every move would have the browser lay the page out at every move.
  let pressedBox: DOMRect | null = null;
  const local = (event: { clientX: number; clientY: number }): Pointer => {
    const box = pressedBox ?? element.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const middle = (): Pointer => {
    const all = [...pointers.values()];
    return {
      x: all.reduce((sum, p) => sum + p.x, 0) / all.length,
      y: all.reduce((sum, p) => sum + p.y, 0) / all.length,
    };
  };
  const spread = (): number => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  let start: Pointer = { x: 0, y: 0 };

  const options = { signal };
  element.addEventListener(
    "pointerdown",
    (event) => {
      if ((event.pointerType === "mouse" && event.button !== 0) || ownedByControl(event.target)) return;
      element.setPointerCapture?.(event.pointerId);
      if (pointers.size === 0) {
        moved = false;
        pressedBox = element.getBoundingClientRect();
        start = local(event);
        target.grab();
      }
      pointers.set(event.pointerId, local(event));
      samples = [];
    },
    options,
  );
  element.addEventListener(
    "pointermove",
    (event) => {
      const pointer = pointers.get(event.pointerId);
      if (pointer === undefined) return;
      // A move of the map's own gesture is the map's alone: nothing above it (such as React's listener
      // on the page's root, which would look for handlers at every move) needs to hear it.
      event.stopPropagation();
      const before = { centre: middle(), spread: spread() };
      const now = local(event);
      if (!moved && Math.hypot(now.x - start.x, now.y - start.y) < TAP_SLOP_PX && pointers.size === 1) return;
      moved = true;
      pointer.x = now.x;
      pointer.y = now.y;
      const after = middle();
      target.panBy(after.x - before.centre.x, after.y - before.centre.y);
      if (pointers.size === 2 && before.spread > 0) {
        target.zoomBy(after.x, after.y, Math.log2(spread() / before.spread));
      }
      samples.push({ ...after, at: event.timeStamp });
      samples = samples.filter((sample) => event.timeStamp - sample.at < FLING_WINDOW_MS);
    },
    options,
  );
  const release = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size > 0) {
      // The finger that stays on goes on panning from where it is.
      samples = [];
      return;
    }
    const lifted = local(event);
    pressedBox = null;
    if (!moved && event.type === "pointerup") {
      const at = { ...lifted, at: event.timeStamp };
      const double =
        lastTap !== null &&
        at.at - lastTap.at < DOUBLE_TAP_MS &&
        Math.hypot(at.x - lastTap.x, at.y - lastTap.y) < DOUBLE_TAP_PX;
      lastTap = double ? null : at;
      if (double) target.glide(at.x, at.y, 0, 0, 1);
      else target.tap(at.x, at.y);
      return;
    }
    // Only the last moments count: a finger that stopped before lifting leaves the map where it is.
    const recent = samples.filter((sample) => event.timeStamp - sample.at < FLING_WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (first === undefined || last === undefined || last.at <= first.at) {
      target.rest();
      return;
    }
    const vx = (last.x - first.x) / (last.at - first.at);
    const vy = (last.y - first.y) / (last.at - first.at);
    if (Math.hypot(vx, vy) < FLING_MIN_PX_PER_MS) {
      target.rest();
      return;
    }
    // The slide covers what the flick's speed, easing out, carries the map, in whole pixels: a map
    // moved by whole pixels keeps most of its drawing when drawn again where it stops.
    target.glide(0, 0, Math.round((vx * FLING_SLIDE_MS) / 4), Math.round((vy * FLING_SLIDE_MS) / 4), 0);
  };
  element.addEventListener("pointerup", release, options);
  element.addEventListener("pointercancel", release, options);
  element.addEventListener(
    "wheel",
    (event) => {
      event.preventDefault();
      const pixels =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * WHEEL_LINE_PX : event.deltaY;
      const at = local(event);
      target.grab();
      target.zoomBy(at.x, at.y, Math.max(-1, Math.min(1, -pixels / WHEEL_PX_PER_ZOOM)));
    },
    { signal, passive: false },
  );
  element.addEventListener(
    "keydown",
    (event) => {
      const step = KEYS[event.key];
      if (step === undefined || event.target !== element || event.ctrlKey || event.metaKey || event.altKey)
        return;
      event.preventDefault();
      const [dx, dy, zoomDelta] = step;
      target.glide(element.clientWidth / 2, element.clientHeight / 2, dx, dy, zoomDelta);
    },
    options,
  );
}

/** The map's buttons, markers and popup take their own presses. */
function ownedByControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("button, a, .map-popup, .map-attribution") !== null;
}
