import type { MapDotChanges } from "@core/map/map_view";
import { type Viewport, worldOf } from "./camera";
import { CanvasImage } from "./canvas_image";
import { canvasFor, type MapLayer } from "./map_layer";
import type { WorldPoint } from "./mercator";

const DOT_RADIUS = 4;
const DOT_COLOUR = "rgba(26, 115, 232, 0.85)";

/**
 * Many small dots on one canvas over the map, drawn as one path: thousands of dots moving every second
 * cost a loop over their positions, where an element per dot would cost thousands of style changes.
 * Each dot's world point is projected once per position; a camera move only scales and shifts them.
 * `changed` asks the map to draw this layer again in its next frame.
 */
export class DotLayer implements MapLayer {
  private readonly surface = new CanvasImage("map-dots");
  private readonly points = new Map<string, WorldPoint>();

  constructor(
    parent: Element,
    private readonly changed: () => void,
  ) {
    this.surface.appendTo(parent);
  }

  apply({ placed, removed }: MapDotChanges): void {
    for (const id of removed) this.points.delete(id);
    for (const [id, position] of placed) this.points.set(id, worldOf(position));
    this.changed();
  }

  draw(view: Viewport): void {
    this.surface.willDraw();
    const context = canvasFor(this.surface.canvas, view);
    if (context === null) return;
    const { scale, left, top, width, height } = view;
    context.fillStyle = DOT_COLOUR;
    context.beginPath();
    for (const point of this.points.values()) {
      const x = point.x * scale - left;
      const y = point.y * scale - top;
      if (x < -DOT_RADIUS || y < -DOT_RADIUS || x > width + DOT_RADIUS || y > height + DOT_RADIUS) continue;
      context.moveTo(x + DOT_RADIUS, y);
      context.arc(x, y, DOT_RADIUS, 0, 2 * Math.PI);
    }
    context.fill();
    this.surface.drawn();
  }

  remove(): void {
    this.surface.remove();
  }
}
