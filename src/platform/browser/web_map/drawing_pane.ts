import type { Viewport } from "./camera";
import { mapElement } from "./map_layer";

/**
 * How far past each edge of the map the pane's layers draw, in logical pixels: a drag shows what lies
 * beyond the edge it uncovers for this far before the pane has to be drawn again.
 */
export const PANE_MARGIN_PX = 128;
/** A drawing scaled up more than this (a zoom in of a level) is drawn again, before it blurs. */
const MAX_SCALE = 2;

/** How a drawing made at one view is moved and scaled (about its top left corner) to show another. */
export interface PaneTransform {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** The view widened by the margin on every side: what the pane's layers draw at for `view`. */
export function withMargin(view: Viewport, margin: number = PANE_MARGIN_PX): Viewport {
  return {
    ...view,
    width: view.width + 2 * margin,
    height: view.height + 2 * margin,
    left: view.left - margin,
    top: view.top - margin,
  };
}

/**
 * Where the drawing made at `drawn` goes to show `view`: a point drawn at (u, v) stands on the map at
 * (x + scale · u, y + scale · v), which is where the camera of `view` puts the same world point.
 */
export function paneTransform(drawn: Viewport, view: Viewport): PaneTransform {
  const scale = view.scale / drawn.scale;
  return { x: scale * drawn.left - view.left, y: scale * drawn.top - view.top, scale };
}

/**
 * Whether the drawing made at `drawn`, moved, still shows `view` well: it was made for a map of this
 * size, covers the whole map, and is not scaled up past sharpness.
 */
export function stillShows(drawn: Viewport, view: Viewport): boolean {
  const rest = withMargin(view);
  if (drawn.width !== rest.width || drawn.height !== rest.height) return false;
  const { x, y, scale } = paneTransform(drawn, view);
  return (
    scale <= MAX_SCALE &&
    x <= 0 &&
    y <= 0 &&
    x + scale * drawn.width >= view.width &&
    y + scale * drawn.height >= view.height
  );
}

function sameView(a: Viewport, b: Viewport): boolean {
  return (
    a.zoom === b.zoom && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height
  );
}

/**
 * The element that holds the layers drawn beneath the markers (the basemap, lines, circles and dots),
 * and the view they were last drawn at. While the camera moves under a gesture the pane shows that
 * drawing moved by a CSS transform, which costs the compositor alone; the layers are drawn again at
 * the camera once it rests, or when the moved drawing no longer shows the map well.
 */
export class DrawingPane {
  readonly element: HTMLElement;
  private drawn: Viewport | null = null;
  private shownAt = "";

  constructor(parent: Element) {
    this.element = mapElement("div", "map-layer map-pane", parent);
  }

  /** The view the layers were last drawn at, margin included; null before the first drawing. */
  get view(): Viewport | null {
    return this.drawn;
  }

  /** Whether the layers need drawing again to show `view`: at once, or once the camera rests. */
  needsDrawing(view: Viewport, resting: boolean): boolean {
    const drawn = this.drawn;
    if (drawn === null) return true;
    if (sameView(drawn, withMargin(view))) return false;
    return resting || !stillShows(drawn, view);
  }

  /** Notes a new drawing at `view`; returns the view, margin included, that the layers draw at. */
  drawAt(view: Viewport): Viewport {
    this.drawn = withMargin(view);
    return this.drawn;
  }

  /** Moves the last drawing to show `view`; returns whether it was drawn at that very view (at rest). */
  show(view: Viewport): boolean {
    const drawn = this.drawn;
    if (drawn === null) return true;
    const { x, y, scale } = paneTransform(drawn, view);
    const transform = `translate(${x}px, ${y}px) scale(${scale})`;
    if (transform !== this.shownAt) {
      this.element.style.transform = transform;
      this.shownAt = transform;
    }
    return sameView(drawn, withMargin(view));
  }

  remove(): void {
    this.element.remove();
  }
}
