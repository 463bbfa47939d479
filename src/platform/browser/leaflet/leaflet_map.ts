import type { LeafletBasemap } from "@core/config";
import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  MapCircle,
  MapController,
  MapDotSource,
  MapMarker,
  MapPadding,
  MapPolyline,
  MarkerIcon,
} from "@core/map/map_view";
import type { LocationClient } from "../../location";
import { DrawnElements } from "../../map_elements";
import { parseMapStyle } from "../../map_style";
import { type MapInstance, moveEnded, NO_PADDING } from "../map_component";
import { PIN_SIZE, pinImageUrl } from "../map_pin";
import { MyLocation, myLocationMove } from "../my_location";
import { CityLayer } from "./city_layer";
import { cityPalette, DEFAULT_CITY_PALETTE } from "./city_palette";
import { DotLayer } from "./dot_layer";
import * as L from "./leaflet_parts";

export interface LeafletMapOptions {
  readonly basemap: LeafletBasemap;
  /** Device location for the location dot; without it the dot and its button are not offered. */
  readonly location?: LocationClient;
}

const MAX_ZOOM = 19;
const MOVE_SECONDS = 0.8;

function toLeaflet(point: LatLng): L.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

function markerIcon(icon: MarkerIcon): L.DivIcon {
  const image = document.createElement("img");
  image.alt = "";
  image.draggable = false;
  image.className = "map-marker__image";
  if (icon.kind === "pin") {
    image.src = pinImageUrl(icon.hue);
    image.width = PIN_SIZE.width;
    image.height = PIN_SIZE.height;
  } else {
    image.src = new URL(icon.url, document.baseURI).href;
  }
  // The element sits on the point; the image is moved up and left by CSS so that its bottom centre does.
  return L.divIcon({ className: "map-marker", html: image, iconSize: [0, 0], iconAnchor: [0, 0] });
}

function popupContent(text: string): HTMLElement {
  const element = document.createElement("span");
  element.textContent = text;
  return element;
}

/**
 * One Leaflet map: the basemap (the offline city or raster tiles), the caller's markers, circles and
 * lines kept equal to the latest lists, camera moves, styles, the location dot and the controls.
 */
export class LeafletMap implements MapInstance {
  readonly map: L.Map;
  private padding: MapPadding = NO_PADDING;
  /** The zoom a move under way is heading for: a later move that keeps the zoom keeps that one. */
  private headingForZoom: number | null = null;
  private readonly city: CityLayer | null = null;
  private readonly myLocation: MyLocation | null = null;
  private locationDot: L.CircleMarker | null = null;
  private locationButton: L.Control | null = null;
  private readonly resizeObserver: ResizeObserver;
  private destroyed = false;
  /** Between a zoom animation's start and its end. */
  private zooming = false;
  /** Ends each camera move still awaited: on teardown they end at once instead of waiting for a timeout. */
  private readonly movesUnderWay = new Set<() => void>();
  /** Stops each followed dot source and removes its layer, whose frames draw through the map. */
  private readonly dotLayers = new Set<() => void>();
  private tapHandler: ((event: L.LeafletMouseEvent) => void) | null = null;
  readonly markers: DrawnElements<MapMarker, L.Marker>;
  readonly circles: DrawnElements<MapCircle, L.Circle>;
  readonly polylines: DrawnElements<MapPolyline, L.Polyline>;

  constructor(
    element: HTMLElement,
    options: LeafletMapOptions,
    initialCamera: CameraPosition,
    zoomControls: boolean,
  ) {
    const map = L.map(element, {
      center: toLeaflet(initialCamera.target),
      zoom: initialCamera.zoom,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: options.basemap.kind === "tiles",
      zoomSnap: 0.25,
    });
    this.map = map;
    if (zoomControls) L.control.zoom({ position: "bottomright" }).addTo(map);
    if (options.basemap.kind === "tiles") {
      map.attributionControl.setPrefix(false);
      const { urlTemplate, attribution } = options.basemap;
      import("./leaflet_tiles")
        .then(({ tileLayer }) => {
          if (!this.destroyed) tileLayer(urlTemplate, { attribution, maxZoom: MAX_ZOOM }).addTo(map);
        })
        .catch((error: unknown) => console.debug("tiles not drawn:", error));
    } else if (__TARVEL_MAP__ === "offlineCity") {
      // Only a build for the offline city holds its layer.
      const city = new CityLayer(map, DEFAULT_CITY_PALETTE);
      city.load(options.basemap.url).catch((error: unknown) => console.debug("city map not drawn:", error));
      this.city = city;
    }
    map.on("zoomanim", () => (this.zooming = true));
    map.on("zoomend", () => (this.zooming = false));
    map.createPane("myLocation").style.zIndex = "610";
    if (options.location) {
      this.myLocation = new MyLocation(options.location, (position) => this.showLocationDot(position));
    }
    this.markers = new DrawnElements({
      create: (spec) => {
        const marker = L.marker(toLeaflet(spec.position), {
          icon: markerIcon(spec.icon),
          keyboard: false,
          interactive: spec.infoText !== undefined,
        });
        if (spec.infoText !== undefined) marker.bindPopup(popupContent(spec.infoText), { offset: [0, -30] });
        return marker.addTo(map);
      },
      remove: (marker) => marker.remove(),
      update: (marker, spec, previous) => {
        if (
          JSON.stringify(spec.icon) !== JSON.stringify(previous.icon) ||
          spec.infoText !== previous.infoText
        ) {
          return false;
        }
        marker.setLatLng(toLeaflet(spec.position));
        return true;
      },
    });
    this.circles = new DrawnElements({
      create: (spec) =>
        L.circle(toLeaflet(spec.center), {
          radius: spec.radiusMeters,
          fillColor: spec.fillColor,
          fillOpacity: 1,
          color: spec.strokeColor,
          weight: spec.strokeWidth,
          interactive: false,
        }).addTo(map),
      remove: (circle) => circle.remove(),
    });
    this.polylines = new DrawnElements({
      create: (spec) =>
        L.polyline(spec.points.map(toLeaflet), {
          color: spec.color,
          weight: spec.width,
          opacity: 1,
          lineCap: "round",
          lineJoin: "round",
          interactive: false,
        }).addTo(map),
      remove: (line) => line.remove(),
    });
    // A map laid out after it was made (a tab shown later) must learn its size.
    this.resizeObserver = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    this.resizeObserver.observe(element);
  }

  setPadding(padding: MapPadding | undefined): void {
    this.padding = padding ?? NO_PADDING;
  }

  showMyLocation(shown: boolean): void {
    if (this.myLocation === null) return;
    if (shown && this.locationButton === null) {
      this.myLocation.start();
      this.locationButton = this.myLocationButton().addTo(this.map);
    } else if (!shown && this.locationButton !== null) {
      this.myLocation.stop();
      this.locationButton.remove();
      this.locationButton = null;
      this.locationDot?.remove();
      this.locationDot = null;
    }
  }

  followDots(source: MapDotSource): () => void {
    const dots = new DotLayer(this.map);
    const stop = source.listen((changes) => dots.apply(changes));
    const unfollow = () => {
      if (!this.dotLayers.delete(unfollow)) return;
      stop();
      dots.remove();
    };
    this.dotLayers.add(unfollow);
    return unfollow;
  }

  onTap(handler: ((position: LatLng) => void) | null): void {
    if (this.tapHandler) this.map.off("click", this.tapHandler);
    this.tapHandler =
      handler && ((event) => handler({ latitude: event.latlng.lat, longitude: event.latlng.lng }));
    if (this.tapHandler) this.map.on("click", this.tapHandler);
  }

  readonly controller: MapController = {
    animateCamera: (update) => this.animateCamera(update),
    setMapStyle: async (styleJson) => {
      const palette = cityPalette(parseMapStyle(styleJson));
      // A style that arrives after the view went (it is not awaited) has nothing left to colour.
      if (this.destroyed) return;
      if (this.city === null) this.map.getContainer().style.background = palette.land;
      else this.city.setPalette(palette);
    },
    cameraPosition: () => ({
      target: this.shownTarget(),
      zoom: this.map.getZoom(),
      bearing: 0,
      tilt: 0,
    }),
  };

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resizeObserver.disconnect();
    this.myLocation?.stop();
    // A pan ends by redrawing the canvases: it must end before the city's layers go.
    this.map.stop();
    for (const finish of [...this.movesUnderWay]) finish();
    for (const unfollow of [...this.dotLayers]) unfollow();
    this.city?.remove();
    this.removeWhenSettled();
  }

  /**
   * Removes the map once nothing of it can run any more. Leaflet cannot stop a zoom animation (a CSS
   * transition that a timer ends), and a canvas layer may still hold an animation frame that the
   * removal does not cancel (one asked for before a redraw made in between); both would then draw on
   * a map without panes or canvases. So the map goes in the next frame, after every frame asked for
   * before, and after the end of a zoom under way. Its container has already left the page.
   */
  private removeWhenSettled(): void {
    requestAnimationFrame(() => {
      if (this.zooming) {
        this.map.once("zoomend", () => this.removeWhenSettled());
        return;
      }
      this.map.remove();
      // Also the listeners Leaflet leaves on the map object itself, ours among them.
      this.map.off();
    });
  }

  /** The map centre that puts `target` in the middle of the area inside the padding. */
  private centreFor(target: L.LatLng, zoom: number): L.LatLng {
    const { top, right, bottom, left } = this.padding;
    const offset = L.point((right - left) / 2, (bottom - top) / 2);
    return this.map.unproject(this.map.project(target, zoom).add(offset), zoom);
  }

  private shownTarget(): LatLng {
    const { top, right, bottom, left } = this.padding;
    const zoom = this.map.getZoom();
    const offset = L.point((right - left) / 2, (bottom - top) / 2);
    const centre = this.map.unproject(this.map.project(this.map.getCenter(), zoom).subtract(offset), zoom);
    return { latitude: centre.lat, longitude: centre.lng };
  }

  private animateCamera(update: CameraUpdate): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    const map = this.map;
    // A map that is not laid out yet cannot animate; it jumps, and shows the result once it has a size.
    const animate = map.getSize().x > 0 && map.getSize().y > 0;
    const ended = animate
      ? moveEnded((finish) => {
          map.on("moveend", finish);
          this.movesUnderWay.add(finish);
          return () => {
            map.off("moveend", finish);
            this.movesUnderWay.delete(finish);
          };
        })
      : Promise.resolve();
    const zoomTo = (zoom: number) => {
      this.headingForZoom = animate ? zoom : null;
      void ended.then(() => {
        if (this.headingForZoom === zoom) this.headingForZoom = null;
      });
    };
    switch (update.kind) {
      case "position": {
        const zoom = Math.min(MAX_ZOOM, update.position.zoom);
        zoomTo(zoom);
        const centre = this.centreFor(toLeaflet(update.position.target), zoom);
        if (animate) map.flyTo(centre, zoom, { duration: MOVE_SECONDS });
        else map.setView(centre, zoom, { animate: false });
        break;
      }
      case "target": {
        // A move that comes while a zoom is under way (the first position while the map is being
        // centred) would otherwise stop that zoom half way.
        const zoom = this.headingForZoom ?? map.getZoom();
        const centre = this.centreFor(toLeaflet(update.target), zoom);
        if (!animate) map.setView(centre, zoom, { animate: false });
        else if (zoom !== map.getZoom()) map.flyTo(centre, zoom, { duration: MOVE_SECONDS / 2 });
        else map.panTo(centre, { animate: true, duration: MOVE_SECONDS / 2 });
        break;
      }
      case "bounds": {
        const bounds = L.latLngBounds(toLeaflet(update.southwest), toLeaflet(update.northeast));
        const { top, right, bottom, left } = this.padding;
        const fit = {
          paddingTopLeft: L.point(left + update.padding, top + update.padding),
          paddingBottomRight: L.point(right + update.padding, bottom + update.padding),
          maxZoom: MAX_ZOOM,
        };
        zoomTo(map.getBoundsZoom(bounds, false, fit.paddingTopLeft.add(fit.paddingBottomRight)));
        if (animate) map.flyToBounds(bounds, { ...fit, duration: MOVE_SECONDS });
        else map.fitBounds(bounds, { ...fit, animate: false });
        break;
      }
    }
    return ended;
  }

  private showLocationDot(position: { latitude: number; longitude: number }): void {
    if (this.destroyed || this.locationButton === null) return;
    const at = L.latLng(position.latitude, position.longitude);
    if (this.locationDot === null) {
      this.locationDot = L.circleMarker(at, {
        pane: "myLocation",
        radius: 7,
        color: "#ffffff",
        weight: 2,
        fillColor: "#1a73e8",
        fillOpacity: 1,
        interactive: false,
        className: "map-location-dot",
      }).addTo(this.map);
    } else {
      this.locationDot.setLatLng(at);
    }
  }

  private myLocationButton(): L.Control {
    // Above the zoom buttons: the top of the map is where screens put their banners.
    const control = new L.Control({ position: "bottomright" });
    control.onAdd = () => {
      const button = L.DomUtil.create("button", "map-control map-control--my-location");
      button.type = "button";
      button.title = "My location";
      button.setAttribute("aria-label", "My location");
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, "click", () => {
        void this.myLocation?.current().then((position) => {
          if (position === null || this.destroyed) return;
          return this.animateCamera(myLocationMove(position, this.map.getZoom()));
        });
      });
      return button;
    };
    return control;
  }
}
