import type { MapBasemap } from "@core/config";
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
} from "@core/map/map_view";
import type { LocationClient } from "../../ports/location";
import { type MapInstance, NO_PADDING } from "../map_common/map_component";
import { DrawnElements } from "../map_common/map_elements";
import { parseMapStyle } from "../map_common/map_style";
import { MyLocation, myLocationMove } from "../map_common/my_location";
import { Camera, type CameraState, clampZoom, MAX_ZOOM, MIN_ZOOM } from "./camera";
import { type CameraPath, flightPath, panPath, zoomPath } from "./camera_motion";
import { CityLayer } from "./city_layer";
import { cityPalette, DEFAULT_CITY_PALETTE } from "./city_palette";
import { DotLayer } from "./dot_layer";
import { DrawingPane } from "./drawing_pane";
import { type GestureTarget, listenForGestures } from "./gestures";
import { type MapLayer, mapElement } from "./map_layer";
import { type Marker, MarkerLayer } from "./marker_layer";
import { fromWorld } from "./mercator";
import { VectorLayer } from "./vector_layer";

export interface WebMapOptions {
  readonly basemap: MapBasemap;
  /** Device location for the location dot; without it the dot and its button are not offered. */
  readonly location?: LocationClient;
}

/** How long a camera move of the app's takes; a move to a new target only, half of it. */
const MOVE_MS = 800;
/** How long the map's own eased steps take: a zoom button, a key, a double tap, a flick's slide. */
const GLIDE_MS = 250;
const LOCATION_DOT_RADIUS = 7;
/** A gesture that has not moved the camera for this long (a finger held still, the wheel left) rests. */
const SETTLE_MS = 150;

interface Motion {
  readonly path: CameraPath;
  readonly end: CameraState;
  readonly ms: number;
  /** One of the map's own eased steps (a zoom button, a key), not one of the app's moves. */
  readonly step: boolean;
  /** The time of the first frame of the move: frames run on the page's animation clock. */
  startedAt: number | null;
  readonly finish: () => void;
}

function controlButton(
  parent: Element,
  label: string,
  modifier: string,
  symbol: string,
  onClick: () => void,
): HTMLButtonElement {
  const button = mapElement("button", `map-control map-control--${modifier}`, parent);
  button.type = "button";
  button.addEventListener("click", onClick);
  button.title = label;
  button.setAttribute("aria-label", label);
  if (symbol !== "") {
    const shown = mapElement("span", "", button);
    shown.textContent = symbol;
    shown.setAttribute("aria-hidden", "true");
  }
  return button;
}

/**
 * One map of our own, drawn in the browser: the basemap (the offline city or raster tiles), the caller's
 * markers, circles and lines kept equal to the latest lists, the dots, the location dot and the controls,
 * over a Web Mercator camera that the app's moves and the courier's gestures drive. Everything is drawn
 * in animation frames, at most once a frame, and only the layers that changed unless the camera moved.
 * While the camera moves, the layers beneath the markers are not drawn again but moved in their pane
 * (`DrawingPane`), until the camera rests or that drawing no longer shows the map well; the markers and
 * the location dot, a few elements, are placed at the camera in every frame.
 */
export class WebMap implements MapInstance {
  private readonly camera: Camera;
  private readonly listening = new AbortController();
  private readonly resizeObserver: ResizeObserver;
  private destroyed = false;
  private frame: number | null = null;
  /** The camera moved (or the map was resized) since the last frame: every layer is placed anew. */
  private cameraMoved = true;
  /** The camera rests: the pane's layers are drawn at it in the next frame unless they already are. */
  private resting = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the camera last moved without resting, on the page's clock: it settles `SETTLE_MS` later. */
  private movedAt = 0;
  private readonly dirty = new Set<MapLayer>();
  private readonly pane: DrawingPane;
  private motion: Motion | null = null;
  private basemap: MapLayer | null = null;
  private readonly city: CityLayer | null = null;
  private readonly vectors: VectorLayer;
  private readonly markerLayer: MarkerLayer;
  private readonly overlay: VectorLayer;
  /** Each followed dot source's layer, with how to stop following it. */
  private readonly dotLayers = new Map<DotLayer, () => void>();
  private readonly controls: HTMLElement;
  private readonly zoomButtons: readonly [HTMLButtonElement, HTMLButtonElement] | null;
  private readonly myLocation: MyLocation | null = null;
  private locationButton: HTMLButtonElement | null = null;
  private locationDot: ReturnType<VectorLayer["dot"]> | null = null;
  private tapHandler: ((position: LatLng) => void) | null = null;
  readonly markers: DrawnElements<MapMarker, Marker>;
  readonly circles: DrawnElements<MapCircle, ReturnType<VectorLayer["circle"]>>;
  readonly polylines: DrawnElements<MapPolyline, ReturnType<VectorLayer["polyline"]>>;

  constructor(
    private readonly element: HTMLElement,
    options: WebMapOptions,
    initialCamera: CameraPosition,
    zoomControls: boolean,
  ) {
    this.camera = new Camera(initialCamera.target, initialCamera.zoom);
    element.classList.add("web-map");
    // Focusable, so that the arrow keys pan and + and - zoom.
    element.tabIndex = 0;
    const pane = new DrawingPane(element);
    this.pane = pane;
    if (options.basemap.kind === "tiles") {
      const { urlTemplate, attribution } = options.basemap;
      // Only a map over raster tiles loads their layer.
      import("./tile_layer")
        .then(({ TileLayer }) => {
          if (this.destroyed) return;
          const tiles = new TileLayer(element, pane.element, urlTemplate, attribution);
          this.basemap = tiles;
          this.redraw(tiles);
        })
        .catch((error: unknown) => console.debug("tiles not drawn:", error));
    } else if (__TARVEL_MAP__ === "offlineCity") {
      // Only a build for the offline city holds its layer.
      const city = new CityLayer(element, pane.element, DEFAULT_CITY_PALETTE, () => this.redraw(city));
      city.load(options.basemap.url).catch((error: unknown) => console.debug("city map not drawn:", error));
      this.city = city;
      this.basemap = city;
    }
    this.vectors = new VectorLayer(pane.element, "map-vectors");
    this.markerLayer = new MarkerLayer(element);
    this.overlay = new VectorLayer(pane.element, "map-location");
    this.controls = mapElement("div", "map-controls", element);
    this.zoomButtons = zoomControls
      ? [
          controlButton(this.controls, "Zoom in", "zoom", "+", () => this.glideAroundCentre(1)),
          controlButton(this.controls, "Zoom out", "zoom", "\u2212", () => this.glideAroundCentre(-1)),
        ]
      : null;
    if (options.location) {
      this.myLocation = new MyLocation(options.location, (position) => this.showLocationDot(position));
    }
    const markers = this.markerLayer;
    this.markers = new DrawnElements({
      create: (spec) => markers.add(spec),
      remove: (marker) => markers.delete(marker),
      update: (marker, spec, previous) => {
        const same =
          JSON.stringify(spec.icon) === JSON.stringify(previous.icon) && spec.infoText === previous.infoText;
        if (same) markers.move(marker, spec);
        return same;
      },
    });
    this.circles = new DrawnElements({
      create: (spec) => this.vectors.circle(spec),
      remove: (shape) => this.vectors.delete(shape),
    });
    this.polylines = new DrawnElements({
      create: (spec) => this.vectors.polyline(spec),
      remove: (shape) => this.vectors.delete(shape),
    });
    listenForGestures(element, this.gestures, this.listening.signal);
    // A map laid out after it was made (a tab shown later) learns its size here; it keeps its centre.
    this.resizeObserver = new ResizeObserver(() => this.measure());
    this.resizeObserver.observe(element);
    this.measure();
  }

  setPadding(padding: MapPadding | undefined): void {
    this.camera.padding = padding ?? NO_PADDING;
  }

  showMyLocation(shown: boolean): void {
    if (this.myLocation === null) return;
    if (shown && this.locationButton === null) {
      this.myLocation.start();
      // Above the zoom buttons: the top of the map is where screens put their banners.
      const button = controlButton(this.controls, "My location", "my-location", "", () => {
        void this.myLocation?.current().then((position) => {
          if (position === null || this.destroyed) return;
          return this.animateCamera(myLocationMove(position, this.camera.state.zoom));
        });
      });
      this.controls.prepend(button);
      this.locationButton = button;
    } else if (!shown && this.locationButton !== null) {
      this.myLocation.stop();
      this.locationButton.remove();
      this.locationButton = null;
      if (this.locationDot) this.overlay.delete(this.locationDot.shape);
      this.locationDot = null;
    }
  }

  followDots(source: MapDotSource): () => void {
    const dots: DotLayer = new DotLayer(this.pane.element, () => this.redraw(dots));
    const stop = source.listen((changes) => dots.apply(changes));
    const unfollow = () => {
      if (!this.dotLayers.delete(dots)) return;
      stop();
      dots.remove();
    };
    this.dotLayers.set(dots, unfollow);
    this.redraw(dots);
    return unfollow;
  }

  onTap(handler: ((position: LatLng) => void) | null): void {
    this.tapHandler = handler;
  }

  readonly controller: MapController = {
    animateCamera: (update) => this.animateCamera(update),
    setMapStyle: async (styleJson) => {
      const palette = cityPalette(parseMapStyle(styleJson));
      // A style that arrives after the view went (it is not awaited) has nothing left to colour.
      if (this.destroyed) return;
      if (this.city === null) this.element.style.background = palette.land;
      else this.city.setPalette(palette);
    },
    cameraPosition: () => ({
      target: this.camera.target(),
      zoom: this.camera.state.zoom,
      bearing: 0,
      tilt: 0,
    }),
  };

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listening.abort();
    this.resizeObserver.disconnect();
    this.myLocation?.stop();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.endMotion();
    for (const unfollow of [...this.dotLayers.values()]) unfollow();
    for (const layer of [...this.paneLayers(), this.markerLayer]) layer.remove();
    this.pane.remove();
    this.element.replaceChildren();
    this.element.classList.remove("web-map");
    this.element.removeAttribute("tabindex");
  }

  private readonly gestures: GestureTarget = {
    grab: () => this.endMotion(),
    rest: () => {
      if (this.motion === null) this.settle();
    },
    panBy: (dx, dy) => this.jump(this.camera.panned(dx, dy)),
    zoomBy: (x, y, delta) => this.jump(this.camera.zoomedAround(x, y, this.camera.state.zoom + delta)),
    glide: (x, y, dx, dy, zoomDelta) => {
      const camera = this.camera;
      const from = camera.state;
      // Steps in a row (a key held down, the zoom button pressed twice) add up from where the step
      // under way is heading; a step during one of the app's moves starts from what is shown.
      const base = this.motion?.step ? this.motion.end : undefined;
      const zoom = clampZoom((base ?? from).zoom + zoomDelta);
      const end = camera.panned(dx, dy, camera.zoomedAround(x, y, zoom, base));
      const path =
        base === undefined && zoomDelta !== 0
          ? zoomPath(from, camera.worldAt(x, y), zoom)
          : panPath(from, end);
      void this.moveAlong(path, end, GLIDE_MS, true);
    },
    tap: (x, y) => {
      this.markerLayer.close();
      this.tapHandler?.(fromWorld(this.camera.worldAt(x, y)));
    },
  };

  private glideAroundCentre(zoomDelta: number): void {
    this.gestures.glide(this.camera.width / 2, this.camera.height / 2, 0, 0, zoomDelta);
  }

  private animateCamera(update: CameraUpdate): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    const camera = this.camera;
    // A move that comes while a zoom is under way (the first position while the map is being centred)
    // keeps the zoom that move is heading for.
    const end = camera.destination(update, this.motion?.end.zoom ?? camera.state.zoom);
    // A map that is not laid out yet cannot animate; it jumps, and shows the result once it has a size.
    if (camera.width === 0 || camera.height === 0) {
      this.jump(end);
      return Promise.resolve();
    }
    const from = camera.state;
    const path =
      end.zoom === from.zoom
        ? panPath(from, end)
        : flightPath(from, end, Math.max(camera.width, camera.height));
    return this.moveAlong(path, end, update.kind === "target" ? MOVE_MS / 2 : MOVE_MS);
  }

  /** Starts a move; the one under way ends where it is (taken over). Resolves when this one ends. */
  private moveAlong(path: CameraPath, end: CameraState, ms: number, step = false): Promise<void> {
    this.endMotion();
    if (this.destroyed) return Promise.resolve();
    return new Promise((finish) => {
      this.motion = { path, end, ms, step, startedAt: null, finish };
      // Busy while the camera moves: what the map shows is not where it is going yet.
      this.element.setAttribute("aria-busy", "true");
      this.redraw();
    });
  }

  private endMotion(): void {
    const motion = this.motion;
    if (motion === null) return;
    this.motion = null;
    this.element.removeAttribute("aria-busy");
    motion.finish();
  }

  private jump(state: CameraState): void {
    this.endMotion();
    this.camera.set(state);
    this.redraw();
  }

  private measure(): void {
    this.camera.width = this.element.clientWidth;
    this.camera.height = this.element.clientHeight;
    this.redraw();
  }

  /** Draws `layer` (or, without one, the camera moved: every layer) in the next frame. */
  private redraw(layer?: MapLayer): void {
    if (this.destroyed) return;
    if (layer === undefined) this.cameraMoved = true;
    else this.dirty.add(layer);
    this.frame ??= requestAnimationFrame((time) => this.drawFrame(time));
  }

  /**
   * A camera that came to rest needs no settling; one that moved settles once it has not moved for
   * `SETTLE_MS`. One timer waits for that however many frames move the camera meanwhile: it looks
   * when it fires, and waits on if the camera moved since it was set.
   */
  private waitToSettle(atRest: boolean): void {
    if (atRest) {
      if (this.settleTimer !== null) clearTimeout(this.settleTimer);
      this.settleTimer = null;
      return;
    }
    this.movedAt = performance.now();
    this.settleTimer ??= setTimeout(() => this.settleIfStill(), SETTLE_MS);
  }

  private settleIfStill(): void {
    const left = this.movedAt + SETTLE_MS - performance.now();
    if (left > 0) this.settleTimer = setTimeout(() => this.settleIfStill(), left);
    else this.settle();
  }

  /** The camera rests: what the pane shows moved is drawn at it. */
  private settle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.resting = true;
    this.redraw();
  }

  private drawFrame(time: number): void {
    this.frame = null;
    const motion = this.motion;
    if (motion !== null) {
      motion.startedAt ??= time;
      const progress = Math.min(1, (time - motion.startedAt) / motion.ms);
      this.camera.set(progress >= 1 ? motion.end : motion.path(progress));
      this.cameraMoved = true;
      if (progress >= 1) {
        this.endMotion();
        this.resting = true;
      } else this.redraw();
    }
    const view = this.camera.viewport();
    const pane = this.pane;
    const paneLayers = this.paneLayers();
    let drawnPane = paneLayers.filter((layer) => this.dirty.has(layer));
    if (this.cameraMoved) {
      if (pane.needsDrawing(view, this.resting)) {
        pane.drawAt(view);
        drawnPane = paneLayers;
      }
      const atRest = pane.show(view);
      this.element.classList.toggle("web-map--moving", !atRest);
      if (atRest) this.markerLayer.draw(view);
      else this.markerLayer.follow(view);
      this.waitToSettle(atRest);
    }
    this.cameraMoved = false;
    this.resting = false;
    this.dirty.clear();
    const paneView = pane.view ?? view;
    for (const layer of drawnPane) layer.draw(paneView);
    const zoom = this.camera.state.zoom;
    if (this.zoomButtons) {
      this.zoomButtons[0].disabled = zoom >= MAX_ZOOM;
      this.zoomButtons[1].disabled = zoom <= MIN_ZOOM;
    }
  }

  /** The layers drawn in the pane, beneath the markers, in the order they stack. */
  private paneLayers(): MapLayer[] {
    const base = this.basemap === null ? [] : [this.basemap];
    return [...base, this.vectors, ...this.dotLayers.keys(), this.overlay];
  }

  private showLocationDot(position: LatLng): void {
    if (this.destroyed || this.locationButton === null) return;
    if (this.locationDot === null) {
      this.locationDot = this.overlay.dot(position, LOCATION_DOT_RADIUS, "map-location-dot");
    } else {
      this.locationDot.move(position);
    }
  }
}
