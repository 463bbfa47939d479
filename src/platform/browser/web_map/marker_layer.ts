import type { MapMarker, MarkerIcon } from "@core/map/map_view";
import { PIN_SIZE, pinImageUrl } from "../map_common/map_pin";
import { onScreen, type Viewport, worldOf } from "./camera";
import { type MapLayer, mapElement } from "./map_layer";
import type { WorldPoint } from "./mercator";

/** A drawn marker: its element and where it stands. */
export interface Marker {
  readonly element: HTMLElement;
  readonly image: HTMLImageElement;
  at: WorldPoint;
}

/** The gap between a marker's image and its info text above it. */
const POPUP_GAP_PX = 6;

function markerImage(icon: MarkerIcon, parent: Element): HTMLImageElement {
  const image = mapElement("img", "map-marker__image", parent);
  image.alt = "";
  image.draggable = false;
  if (icon.kind === "pin") {
    image.src = pinImageUrl(icon.hue);
    image.width = PIN_SIZE.width;
    image.height = PIN_SIZE.height;
  } else {
    image.src = new URL(icon.url, document.baseURI).href;
  }
  return image;
}

/**
 * Markers as images standing on their points (bottom centre). A marker with info text is a button
 * named by it: a tap or Enter shows the text above the marker, another tap, Escape or a tap on the map
 * hides it.
 */
export class MarkerLayer implements MapLayer {
  private readonly pane: HTMLElement;
  private readonly popup: HTMLElement;
  private readonly markers = new Set<Marker>();
  private opened: Marker | null = null;
  /** The view the markers were placed at; their pane is moved from there to show the current one. */
  private placedAt: Viewport | null = null;
  private view: Viewport | null = null;

  constructor(parent: Element) {
    this.pane = mapElement("div", "map-layer map-markers", parent);
    this.popup = mapElement("div", "map-popup", parent);
    this.popup.setAttribute("role", "status");
    this.popup.hidden = true;
  }

  add(spec: MapMarker): Marker {
    const interactive = spec.infoText !== undefined;
    const element = mapElement(interactive ? "button" : "div", "map-marker", this.pane);
    const marker: Marker = { element, image: markerImage(spec.icon, element), at: worldOf(spec.position) };
    if (element instanceof HTMLButtonElement) {
      const text = spec.infoText ?? "";
      element.type = "button";
      element.setAttribute("aria-label", text);
      element.addEventListener("click", () => this.toggle(marker, text));
      element.addEventListener("keydown", (event) => {
        if (event.key === "Escape") this.close();
      });
    }
    this.markers.add(marker);
    this.place(marker);
    return marker;
  }

  move(marker: Marker, spec: MapMarker): void {
    marker.at = worldOf(spec.position);
    this.place(marker);
  }

  delete(marker: Marker): void {
    if (this.opened === marker) this.close();
    marker.element.remove();
    this.markers.delete(marker);
  }

  close(): void {
    this.opened = null;
    this.popup.hidden = true;
  }

  /** Places every marker at `view`. */
  draw(view: Viewport): void {
    this.view = view;
    this.placedAt = view;
    this.pane.style.transform = "";
    for (const marker of this.markers) this.place(marker);
  }

  /**
   * Keeps the markers over their points while the camera moves: a view panned from the one they were
   * placed at moves their pane, one style change a frame however many markers there are; another
   * zoom places each of them anew.
   */
  follow(view: Viewport): void {
    const placed = this.placedAt;
    if (placed === null || placed.scale !== view.scale) {
      this.draw(view);
      return;
    }
    this.view = view;
    this.pane.style.transform = `translate(${placed.left - view.left}px, ${placed.top - view.top}px)`;
    if (this.opened !== null) this.placePopup(this.opened);
  }

  remove(): void {
    this.pane.remove();
    this.popup.remove();
    this.markers.clear();
  }

  private toggle(marker: Marker, text: string): void {
    if (this.opened === marker) {
      this.close();
      return;
    }
    this.opened = marker;
    this.popup.textContent = text;
    this.popup.hidden = false;
    this.place(marker);
  }

  /** Places the marker in its pane, which stands at the view the markers were placed at. */
  private place(marker: Marker): void {
    if (this.placedAt === null) return;
    const { x, y } = onScreen(this.placedAt, marker.at);
    // Standing on the point: its bottom centre.
    marker.element.style.transform = `translate(${x}px, ${y}px) translate(-50%, -100%)`;
    if (this.opened === marker) this.placePopup(marker);
  }

  /** The popup stands outside the markers' pane, above its marker at the current view. */
  private placePopup(marker: Marker): void {
    if (this.view === null) return;
    const { x, y } = onScreen(this.view, marker.at);
    const above = (marker.image.height || PIN_SIZE.height) + POPUP_GAP_PX;
    this.popup.style.transform = `translate(${x}px, ${y - above}px) translate(-50%, -100%)`;
  }
}
