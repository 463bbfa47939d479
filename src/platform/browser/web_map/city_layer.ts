import type { LatLng } from "@core/map/map_view";
import type { RoadClass } from "@core/map/offline_city_format";
import { type Viewport, worldOf } from "./camera";
import { CanvasImage } from "./canvas_image";
import { type CityMapData, readCityMap } from "./city_map_data";
import type { CityPalette } from "./city_palette";
import { canvasFor, type MapLayer, mapElement } from "./map_layer";
import type { WorldPoint } from "./mercator";

/** Road widths in logical pixels at zoom 14; they grow and shrink with the zoom. */
const ROAD_WIDTH: Readonly<Record<RoadClass, number>> = { highway: 6, arterial: 5, local: 2.5 };
const EDGE_WIDTH = 1.5;
/** Below this zoom, road names are not shown. */
const ROAD_LABEL_ZOOM = 14;
/** Minor streets first, so that a main road is drawn over the streets that meet it. */
const DRAWING_ORDER: readonly RoadClass[] = ["local", "arterial", "highway"];

function widthFactor(zoom: number): number {
  return Math.min(4, Math.max(0.35, 2 ** ((zoom - 14) * 0.6)));
}

/** A line or ring in world points, with the box around it in world units. */
interface Line {
  readonly points: readonly WorldPoint[];
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Shapes {
  readonly roads: Readonly<Record<RoadClass, readonly Line[]>>;
  readonly railways: readonly Line[];
  readonly water: readonly Line[];
  readonly parks: readonly Line[];
  readonly labels: readonly { readonly element: HTMLElement; readonly at: WorldPoint }[];
}

function toWorld(positions: readonly LatLng[]): Line {
  const points = positions.map(worldOf);
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  return {
    points,
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

/** How far past an area a line may lie and still show in it: half the widest road with its edges. */
const CULL_MARGIN_PX = 16;

/** A part of the canvas, in logical pixels from its top left corner. */
interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Adds the lines that reach into `area` to the context's path, in screen points. The rest are left
 * out: a path is stroked whole, so every segment of it costs, in the area or not.
 */
function trace(
  context: CanvasRenderingContext2D,
  lines: readonly Line[],
  view: Viewport,
  area: Area,
  close: boolean,
): void {
  const pad = CULL_MARGIN_PX / view.scale;
  const left = (view.left + area.x) / view.scale - pad;
  const top = (view.top + area.y) / view.scale - pad;
  const right = (view.left + area.x + area.width) / view.scale + pad;
  const bottom = (view.top + area.y + area.height) / view.scale + pad;
  context.beginPath();
  for (const line of lines) {
    if (line.right < left || line.left > right || line.bottom < top || line.top > bottom) continue;
    line.points.forEach((point, index) => {
      const x = point.x * view.scale - view.left;
      const y = point.y * view.scale - view.top;
      if (index === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    if (close) context.closePath();
  }
}

/**
 * Where a canvas drawn at `drawn` can be reused for `view`, its pixels shifted by whole device pixels
 * (the shift, in device pixels), or null when it must be drawn whole: another zoom or size, or a shift
 * that falls between pixels or past the canvas.
 */
export function reusableShift(
  drawn: Viewport,
  view: Viewport,
  ratio: number,
): { readonly x: number; readonly y: number } | null {
  if (drawn.zoom !== view.zoom || drawn.width !== view.width || drawn.height !== view.height) return null;
  const x = (drawn.left - view.left) * ratio;
  const y = (drawn.top - view.top) * ratio;
  const whole = (value: number) => Math.abs(value - Math.round(value)) < 1e-6;
  if (!whole(x) || !whole(y)) return null;
  if (Math.abs(x) >= view.width * ratio || Math.abs(y) >= view.height * ratio) return null;
  return { x: Math.round(x), y: Math.round(y) };
}

/** The parts of a view that a shift by (x, y) logical pixels leaves bare: a column and a row at most. */
export function bareAreas(view: Viewport, x: number, y: number): Area[] {
  const { width, height } = view;
  const areas: Area[] = [];
  if (x > 0) areas.push({ x: 0, y: 0, width: x, height });
  if (x < 0) areas.push({ x: width + x, y: 0, width: -x, height });
  const across = { x: Math.max(0, x), width: width - Math.abs(x) };
  if (y > 0) areas.push({ ...across, y: 0, height: y });
  if (y < 0) areas.push({ ...across, y: height + y, height: -y });
  return areas;
}

/**
 * The offline city drawn on one canvas beneath everything: land, water and parks, the railway, roads with
 * their edges, and labels for places and the named roads (elements, so that they read as text). Its
 * colours come from a palette that can change at any time (when a style is applied), and colour the map
 * element `container` beneath (the land) and its labels; the drawing goes into `pane`. `changed` asks the
 * map to draw this layer again.
 */
export class CityLayer implements MapLayer {
  private readonly surface = new CanvasImage("map-city");
  private readonly labels: HTMLElement;
  private shapes: Shapes | null = null;
  private removed = false;
  private zoom = 0;
  /**
   * The view the canvas shows and the pixel ratio it was drawn at, while what it shows is still good
   * (no new streets or colours since).
   */
  private drawn: { readonly view: Viewport; readonly ratio: number } | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly pane: HTMLElement,
    private palette: CityPalette,
    private readonly changed: () => void,
  ) {
    // The canvas is put on the map once it has streets to show (what a measure of the drawn map waits for).
    this.labels = mapElement("div", "map-layer map-labels", pane);
    this.applyPalette();
  }

  /** Fetches and draws the street map; a map that cannot be had leaves the plain land showing. */
  async load(url: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The city map answered HTTP ${response.status}.`);
    const data = readCityMap(await response.json());
    if (this.removed) return;
    this.shapes = this.shapesOf(data);
    this.drawn = null;
    this.changed();
  }

  setPalette(palette: CityPalette): void {
    this.palette = palette;
    this.applyPalette();
    this.drawn = null;
    this.changed();
  }

  /**
   * Draws the city at `view`. A view that only moved by whole pixels from the one drawn keeps the
   * drawing: its pixels are shifted and only the bare edges are drawn, which costs a strip of the
   * canvas instead of all of it (what the map's margin drawn at the end of a drag mostly is).
   */
  draw(view: Viewport): void {
    if (this.zoom !== view.zoom) {
      this.zoom = view.zoom;
      this.applyPalette();
    }
    const shapes = this.shapes;
    const ratio = window.devicePixelRatio || 1;
    const drawn = this.drawn;
    const shift = drawn === null || drawn.ratio !== ratio ? null : reusableShift(drawn.view, view, ratio);
    const canvas = this.surface.canvas;
    this.surface.willDraw();
    const context = canvasFor(canvas, view, shift === null);
    this.drawn = null;
    if (context === null || shapes === null) return;
    let areas: Area[] = [{ x: 0, y: 0, width: view.width, height: view.height }];
    if (shift !== null) {
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.globalCompositeOperation = "copy";
      context.drawImage(canvas, shift.x, shift.y);
      context.restore();
      areas = bareAreas(view, shift.x / ratio, shift.y / ratio);
    }
    for (const area of areas) {
      context.save();
      context.beginPath();
      context.rect(area.x, area.y, area.width, area.height);
      context.clip();
      context.clearRect(area.x, area.y, area.width, area.height);
      this.paint(context, shapes, view, area);
      context.restore();
    }
    this.drawn = { view, ratio };
    for (const { element, at } of shapes.labels) {
      const x = at.x * view.scale - view.left;
      element.style.transform = `translate(${x}px, ${at.y * view.scale - view.top}px) translate(-50%, -50%)`;
    }
    if (!this.surface.isConnected) this.surface.appendTo(this.pane);
    this.surface.drawn();
  }

  /** Paints the streets that reach into `area` of the view, clipped to it by the caller. */
  private paint(context: CanvasRenderingContext2D, shapes: Shapes, view: Viewport, area: Area): void {
    const palette = this.palette;
    for (const [lines, colour] of [
      [shapes.water, palette.water],
      [shapes.parks, palette.park],
    ] as const) {
      if (colour === null) continue;
      trace(context, lines, view, area, true);
      context.fillStyle = colour;
      context.fill();
    }
    context.lineCap = "round";
    context.lineJoin = "round";
    if (palette.railway !== null) {
      trace(context, shapes.railways, view, area, false);
      context.setLineDash([6, 4]);
      context.lineWidth = 1.5;
      context.strokeStyle = palette.railway;
      context.stroke();
      context.setLineDash([]);
    }
    const factor = widthFactor(view.zoom);
    const colours: Readonly<Record<RoadClass, readonly [string | null, string | null]>> = {
      local: [palette.localRoad, palette.localRoadEdge],
      arterial: [palette.arterialRoad, palette.arterialRoadEdge],
      highway: [palette.highway, palette.highwayEdge],
    };
    // All edges beneath all fills, so that crossing roads merge instead of cutting each other.
    for (const part of ["edge", "fill"] as const) {
      for (const roadClass of DRAWING_ORDER) {
        const [fill, edge] = colours[roadClass];
        const colour = part === "fill" ? fill : fill === null ? null : edge;
        if (colour === null) continue;
        trace(context, shapes.roads[roadClass], view, area, false);
        context.lineWidth = ROAD_WIDTH[roadClass] * factor + (part === "edge" ? 2 * EDGE_WIDTH : 0);
        context.strokeStyle = colour;
        context.stroke();
      }
    }
  }

  remove(): void {
    this.removed = true;
    this.surface.remove();
    this.labels.remove();
  }

  private shapesOf(data: CityMapData): Shapes {
    const roads = Object.fromEntries(
      DRAWING_ORDER.map((roadClass) => [
        roadClass,
        data.roads.filter((road) => road.roadClass === roadClass).map((road) => toWorld(road.points)),
      ]),
    ) as Record<RoadClass, Line[]>;
    const label = (position: LatLng, text: string, kind: "place" | "road") => {
      const element = mapElement("span", `map-label__text map-label__text--${kind}`, this.labels);
      element.textContent = text;
      return { element, at: worldOf(position) };
    };
    const labelled = new Set<string>();
    const roadLabels = data.roads.flatMap((road) => {
      if (road.name === undefined || labelled.has(road.name)) return [];
      labelled.add(road.name);
      const middle = road.points[Math.floor((road.points.length - 1) / 2)] as LatLng;
      return [label(middle, road.name, "road")];
    });
    return {
      roads,
      railways: data.railways.map(toWorld),
      water: data.water.map(toWorld),
      parks: data.parks.map(toWorld),
      labels: [...data.places.map((place) => label(place.position, place.name, "place")), ...roadLabels],
    };
  }

  private applyPalette(): void {
    const palette = this.palette;
    const style = this.container.style;
    style.background = palette.land;
    const labelColours: [string, string | null][] = [
      ["--map-place-label", palette.placeLabel],
      ["--map-place-halo", palette.placeLabelHalo],
      ["--map-road-label", palette.roadLabel],
      ["--map-road-halo", palette.roadLabelHalo],
    ];
    for (const [property, colour] of labelColours) style.setProperty(property, colour ?? "transparent");
    const classes = this.container.classList;
    classes.toggle("map-view--road-labels", this.zoom >= ROAD_LABEL_ZOOM && palette.roadLabel !== null);
    classes.toggle("map-view--place-labels", palette.placeLabel !== null);
  }
}
