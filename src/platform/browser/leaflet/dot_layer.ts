import type { LatLng, MapDotChanges } from "@core/map/map_view";
import * as L from "./leaflet_parts";

const DOT_RADIUS = 4;
const DOT_COLOUR = "rgba(26, 115, 232, 0.85)";
const MAP_CHANGES = "moveend zoomend resize viewreset";

/**
 * Many small dots on one canvas over the map, drawn as one path and redrawn whole at most once a
 * frame: thousands of dots moving every second cost a loop over their positions, where a map layer
 * per dot would cost thousands of layer updates and bounds checks. Each dot's map position is projected
 * once until it moves or the map's projection changes (a zoom), not at every drawing.
 */
export class DotLayer {
  private readonly canvas = document.createElement("canvas");
  private readonly positions = new Map<string, LatLng>();
  /** Layer points of the dots projected since `projection`; a pan leaves them valid. */
  private readonly points = new Map<string, L.Point>();
  private projection: { readonly zoom: number; readonly origin: L.Point } | null = null;
  private frame: number | null = null;
  private readonly redrawSoon = () => {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      this.draw();
    });
  };

  constructor(private readonly map: L.Map) {
    // Hidden while a zoom animates; drawn again at the new zoom when it ends.
    this.canvas.className = "map-dots leaflet-zoom-hide";
    this.canvas.style.position = "absolute";
    this.canvas.style.pointerEvents = "none";
    map.getPanes().overlayPane.appendChild(this.canvas);
    map.on(MAP_CHANGES, this.redrawSoon);
    this.redrawSoon();
  }

  apply({ placed, removed }: MapDotChanges): void {
    for (const id of removed) {
      this.positions.delete(id);
      this.points.delete(id);
    }
    for (const [id, position] of placed) {
      this.positions.set(id, position);
      this.points.delete(id);
    }
    this.redrawSoon();
  }

  remove(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.map.off(MAP_CHANGES, this.redrawSoon);
    this.canvas.remove();
  }

  private draw(): void {
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(size.x * ratio);
    const height = Math.round(size.y * ratio);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      this.canvas.style.width = `${size.x}px`;
      this.canvas.style.height = `${size.y}px`;
    }
    // The canvas covers the view; the pane it sits in moves with the map while it is dragged.
    const topLeft = this.map.containerPointToLayerPoint([0, 0]);
    L.DomUtil.setPosition(this.canvas, topLeft);
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    if (this.projection === null || this.projection.zoom !== zoom || !this.projection.origin.equals(origin)) {
      this.points.clear();
      this.projection = { zoom, origin };
    }
    const context = this.canvas.getContext("2d");
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.x, size.y);
    context.fillStyle = DOT_COLOUR;
    context.beginPath();
    for (const [id, { latitude, longitude }] of this.positions) {
      let point = this.points.get(id);
      if (point === undefined) {
        point = this.map.latLngToLayerPoint([latitude, longitude]);
        this.points.set(id, point);
      }
      const x = point.x - topLeft.x;
      const y = point.y - topLeft.y;
      if (x < -DOT_RADIUS || y < -DOT_RADIUS || x > size.x + DOT_RADIUS || y > size.y + DOT_RADIUS) continue;
      context.moveTo(x + DOT_RADIUS, y);
      context.arc(x, y, DOT_RADIUS, 0, 2 * Math.PI);
    }
    context.fill();
  }
}
