import type { LatLng, MapCircle, MapPolyline } from "@core/map/map_view";
import { onScreen, type Viewport, worldOf } from "./camera";
import type { MapLayer } from "./map_layer";
import { metresPerPixel, type WorldPoint } from "./mercator";

const SVG = "http://www.w3.org/2000/svg";

/** A drawn shape: its path element and how its outline falls on the view. */
interface Shape {
  readonly path: SVGPathElement;
  readonly outline: (view: Viewport) => string;
}

const round = (value: number) => Math.round(value * 10) / 10;

function circleOutline(view: Viewport, centre: WorldPoint, radius: number): string {
  const { x, y } = onScreen(view, centre);
  const r = round(Math.max(1, radius));
  return `M${round(x - r)} ${round(y)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

/**
 * Shapes drawn as SVG paths over the basemap, redrawn at each view: circles on the ground, lines and a
 * circle of a fixed size on screen (the location dot). A layer per stacking level.
 */
export class VectorLayer implements MapLayer {
  private readonly svg: SVGSVGElement;
  private view: Viewport | null = null;
  private readonly shapes = new Set<Shape>();

  constructor(parent: Element, className: string) {
    this.svg = document.createElementNS(SVG, "svg");
    this.svg.setAttribute("class", `map-layer ${className}`);
    this.svg.setAttribute("aria-hidden", "true");
    parent.appendChild(this.svg);
  }

  /** A circle of a radius on the ground. */
  circle(spec: MapCircle): Shape {
    const centre = worldOf(spec.center);
    return this.add(
      { fill: spec.fillColor, stroke: spec.strokeColor, "stroke-width": String(spec.strokeWidth) },
      (view) =>
        circleOutline(view, centre, spec.radiusMeters / metresPerPixel(spec.center.latitude, view.zoom)),
    );
  }

  /** A dot of a radius on screen, such as the device's location; `move` puts it elsewhere. */
  dot(position: LatLng, radius: number, className: string): { shape: Shape; move: (to: LatLng) => void } {
    let centre = worldOf(position);
    const shape = this.add(
      { fill: "#1a73e8", stroke: "#ffffff", "stroke-width": "2", class: className },
      (view) => circleOutline(view, centre, radius),
    );
    const move = (to: LatLng) => {
      centre = worldOf(to);
      this.redraw(shape);
    };
    return { shape, move };
  }

  polyline(spec: MapPolyline): Shape {
    const points = spec.points.map(worldOf);
    return this.add(
      {
        fill: "none",
        stroke: spec.color,
        "stroke-width": String(spec.width),
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      },
      (view) =>
        points
          .map((point, index) => {
            const { x, y } = onScreen(view, point);
            return `${index === 0 ? "M" : "L"}${round(x)} ${round(y)}`;
          })
          .join(""),
    );
  }

  delete(shape: Shape): void {
    shape.path.remove();
    this.shapes.delete(shape);
  }

  draw(view: Viewport): void {
    // Set only when changed: even an equal size laid on an SVG lays it out again.
    if (this.view?.width !== view.width) this.svg.setAttribute("width", String(view.width));
    if (this.view?.height !== view.height) this.svg.setAttribute("height", String(view.height));
    this.view = view;
    for (const shape of this.shapes) this.redraw(shape);
  }

  remove(): void {
    this.svg.remove();
    this.shapes.clear();
  }

  private add(attributes: Readonly<Record<string, string>>, outline: Shape["outline"]): Shape {
    const path = document.createElementNS(SVG, "path");
    for (const [name, value] of Object.entries(attributes)) path.setAttribute(name, value);
    const shape = { path, outline };
    this.shapes.add(shape);
    this.svg.appendChild(path);
    this.redraw(shape);
    return shape;
  }

  private redraw(shape: Shape): void {
    if (this.view !== null) shape.path.setAttribute("d", shape.outline(this.view));
  }
}
