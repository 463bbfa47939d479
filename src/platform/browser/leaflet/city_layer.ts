/*
 * Draws a city's street map from a fetched document onto a Leaflet map, and recolours it without
 * rebuilding its layers. The constructor prepares the panes and paints the land at once; loading
 * then creates the shapes and labels, held in one layer group. A single restyling pass sets
 * colours, visibility and road widths, and runs after construction, after drawing, on a new
 * palette and at the end of a zoom. Removal also keeps a load still under way from drawing.
 */
import type { LatLng } from "@core/map/map_view";
import type { RoadClass } from "@core/map/offline_city_format";
import { type CityMapData, readCityMap } from "./city_map_data";
import type { CityPalette } from "./city_palette";
import * as L from "./leaflet_parts";

/** Road widths in logical pixels at zoom 14; they grow and shrink with the zoom. */
const ROAD_WIDTH: Readonly<Record<RoadClass, number>> = { highway: 6, arterial: 5, local: 2.5 };
/**
 * Added on both sides of a road, in pixels, and not scaled with the zoom.
 */
const EDGE_WIDTH = 1.5;
/** Below this zoom, road names are not shown. */
const ROAD_LABEL_ZOOM = 14;
/** Minor streets first, so that a main road is drawn over the streets that meet it. */
const DRAWING_ORDER: readonly RoadClass[] = ["local", "arterial", "highway"];

function toLeaflet(points: readonly LatLng[]): L.LatLngTuple[] {
  return points.map((point) => [point.latitude, point.longitude]);
}

/**
 * Gives 1 at zoom 14 and grows about 1.52 times per level, slower than the map's own doubling. At
 * zoom 16 it is 2 ** 1.2, about 2.3, so a highway is about 13.8 pixels wide. The limits 0.35 and 4
 * take hold below about zoom 11.5 and above about 17.3.
 */
function widthFactor(zoom: number): number {
  return Math.min(4, Math.max(0.35, 2 ** ((zoom - 14) * 0.6)));
}

/**
 * The name is set as text, so markup in it is not interpreted. The zero icon size keeps Leaflet
 * from adding an offset of its own, and a label takes no clicks or keyboard focus.
 */
function label(position: LatLng, text: string, kind: "place" | "road", pane: string): L.Marker {
  const element = document.createElement("span");
  element.className = `map-label__text map-label__text--${kind}`;
  element.textContent = text;
  return L.marker([position.latitude, position.longitude], {
    icon: L.divIcon({ className: `map-label map-label--${kind}`, html: element, iconSize: [0, 0] }),
    interactive: false,
    keyboard: false,
    pane,
  });
}

interface DrawnRoad {
  readonly roadClass: RoadClass;
  readonly edge: L.Polyline;
  readonly fill: L.Polyline;
}

/**
 * The offline city drawn as vector layers on one canvas: land, water and parks, roads with their edges,
 * and labels for places and the named roads. Its colours come from a palette that can change at any
 * time (when a style is applied).
 */
export class CityLayer {
  private readonly group = L.layerGroup();
  private readonly renderer: L.Canvas;
  private roads: DrawnRoad[] = [];
  private areas: { kind: "water" | "park"; polygon: L.Polygon }[] = [];
  private railways: L.Polyline[] = [];
  private removed = false;

  constructor(
    private readonly map: L.Map,
    private palette: CityPalette,
  ) {
    // Leaflet's tile pane is at 200 and its overlay pane at 400, so the city lies beneath both,
    // while its labels stay above tiles but under overlay shapes and markers. The panes must exist
    // before the renderer and labels name them.
    map.createPane("cityBase").style.zIndex = "150";
    map.createPane("cityLabels").style.zIndex = "390";
    this.renderer = L.canvas({ pane: "cityBase", padding: 0.3 });
    this.group.addTo(map);
    map.on("zoomend", this.onZoom);
    this.applyPalette();
  }

  /** Fetches and draws the street map; a map that cannot be had leaves the plain land showing. */
  async load(url: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The city map answered HTTP ${response.status}.`);
    const data = readCityMap(await response.json());
    // The layer may have been removed during the fetch; drawing then would only fill a discarded
    // group.
    if (!this.removed) this.draw(data);
  }

  setPalette(palette: CityPalette): void {
    this.palette = palette;
    this.applyPalette();
  }

  remove(): void {
    this.removed = true;
    this.map.off("zoomend", this.onZoom);
    this.group.remove();
  }

  private draw(data: CityMapData): void {
    const common = { renderer: this.renderer, interactive: false } as const;
    // Water is added before parks, so a park overlapping water is drawn over it.
    for (const [kind, rings] of [
      ["water", data.water],
      ["park", data.parks],
    ] as const) {
      for (const ring of rings) {
        const polygon = L.polygon(toLeaflet(ring), { ...common, stroke: false, fillOpacity: 1 });
        this.areas.push({ kind, polygon });
        this.group.addLayer(polygon);
      }
    }
    for (const railway of data.railways) {
      const line = L.polyline(toLeaflet(railway), { ...common, weight: 1.5, dashArray: "6 4" });
      this.railways.push(line);
      this.group.addLayer(line);
    }
    const ordered = DRAWING_ORDER.flatMap((roadClass) =>
      data.roads.filter((road) => road.roadClass === roadClass),
    );
    const edges = ordered.map((road) => L.polyline(toLeaflet(road.points), { ...common, lineCap: "round" }));
    const fills = ordered.map((road) => L.polyline(toLeaflet(road.points), { ...common, lineCap: "round" }));
    // All edges beneath all fills, so that crossing roads merge instead of cutting each other.
    for (const edge of edges) this.group.addLayer(edge);
    for (const fill of fills) this.group.addLayer(fill);
    // Edges and fills were both mapped from the same ordered list, so one index finds both lines
    // of a road.
    this.roads = ordered.map((road, index) => ({
      roadClass: road.roadClass,
      edge: edges[index] as L.Polyline,
      fill: fills[index] as L.Polyline,
    }));
    for (const place of data.places)
      this.group.addLayer(label(place.position, place.name, "place", "cityLabels"));
    // A street may be split into several roads with one name; only the first in the data gets a
    // label.
    const labelled = new Set<string>();
    for (const road of data.roads) {
      if (road.name === undefined || labelled.has(road.name)) continue;
      labelled.add(road.name);
      // The middle point by index, not by length: index 2 of 5 points, index 1 of 4. The cast
      // relies on a road having at least one point.
      const middle = road.points[Math.floor((road.points.length - 1) / 2)] as LatLng;
      this.group.addLayer(label(middle, road.name, "road", "cityLabels"));
    }
    // The shapes were created without palette colours or road widths; this gives them both.
    this.applyPalette();
  }

  /**
   * An arrow field keeps `this` and is one stable function, which off needs to find the listener
   * that on added.
   */
  private readonly onZoom = () => this.applyPalette();

  private applyPalette(): void {
    const palette = this.palette;
    const container = this.map.getContainer();
    container.style.background = palette.land;
    // Passed to the labels as CSS properties on the container, so the markers themselves need no
    // restyling.
    const labelColours: [string, string | null][] = [
      ["--map-place-label", palette.placeLabel],
      ["--map-place-halo", palette.placeLabelHalo],
      ["--map-road-label", palette.roadLabel],
      ["--map-road-halo", palette.roadLabelHalo],
    ];
    for (const [property, colour] of labelColours)
      container.style.setProperty(property, colour ?? "transparent");
    container.classList.toggle(
      "map-view--road-labels",
      this.map.getZoom() >= ROAD_LABEL_ZOOM && palette.roadLabel !== null,
    );
    container.classList.toggle("map-view--place-labels", palette.placeLabel !== null);

    // A null colour hides the line through zero opacity; the black is then never seen.
    const shown = (colour: string | null) => ({ color: colour ?? "#000", opacity: colour === null ? 0 : 1 });
    for (const { kind, polygon } of this.areas) {
      const colour = kind === "water" ? palette.water : palette.park;
      polygon.setStyle({ fillColor: colour ?? "#000", fillOpacity: colour === null ? 0 : 1 });
    }
    for (const railway of this.railways) railway.setStyle(shown(palette.railway));
    const factor = widthFactor(this.map.getZoom());
    const colours: Readonly<Record<RoadClass, [string | null, string | null]>> = {
      local: [palette.localRoad, palette.localRoadEdge],
      arterial: [palette.arterialRoad, palette.arterialRoadEdge],
      highway: [palette.highway, palette.highwayEdge],
    };
    for (const road of this.roads) {
      const [fill, edge] = colours[road.roadClass];
      const width = ROAD_WIDTH[road.roadClass] * factor;
      road.fill.setStyle({ ...shown(fill), weight: width });
      // At zoom 14 an arterial fill is 5 wide and its edge 8, leaving 1.5 visible on either side.
      // Without a fill the edge is hidden too, as it would otherwise show as a solid band.
      road.edge.setStyle({ ...shown(fill === null ? null : edge), weight: width + 2 * EDGE_WIDTH });
    }
  }
}
