import type { CameraUpdate, LatLng, MapPadding } from "@core/map/map_view";
import { fittingZoom, fromWorld, toWorld, type WorldPoint, worldSize } from "./mercator";

export const MIN_ZOOM = 2;
export const MAX_ZOOM = 19;
/** Fitted zooms are rounded down to quarters, so that a fitted box keeps its margin and tiles stay sharp. */
const ZOOM_STEP = 0.25;

/** Where the camera is: the world point at the middle of the map, and the zoom. */
export interface CameraState {
  readonly centre: WorldPoint;
  readonly zoom: number;
}

/**
 * What the layers draw at: how world points fall on the map's pixels. A screen point is
 * `world · scale − left` (and `− top`), in logical pixels from the map's top left corner.
 */
export interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly zoom: number;
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

export function viewportOf({ centre, zoom }: CameraState, width: number, height: number): Viewport {
  const scale = worldSize(zoom);
  return {
    width,
    height,
    zoom,
    scale,
    left: centre.x * scale - width / 2,
    top: centre.y * scale - height / 2,
  };
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

function clampCentre({ x, y }: WorldPoint): WorldPoint {
  return { x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) };
}

export function worldOf(position: LatLng): WorldPoint {
  return toWorld(position.latitude, position.longitude);
}

/**
 * The camera of one map: its state, its size and the padding that screens keep clear of content, and the
 * arithmetic between them. It draws nothing and animates nothing; the map does both.
 */
export class Camera {
  state: CameraState;
  width = 0;
  height = 0;
  padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

  constructor(target: LatLng, zoom: number) {
    this.state = { centre: clampCentre(worldOf(target)), zoom: clampZoom(zoom) };
  }

  set(state: CameraState): void {
    this.state = { centre: clampCentre(state.centre), zoom: clampZoom(state.zoom) };
  }

  viewport(): Viewport {
    return viewportOf(this.state, this.width, this.height);
  }

  /** The world point under a point of the map (logical pixels from its top left corner). */
  worldAt(x: number, y: number, state: CameraState = this.state): WorldPoint {
    const view = viewportOf(state, this.width, this.height);
    return { x: (x + view.left) / view.scale, y: (y + view.top) / view.scale };
  }

  /** The target shown: the point in the middle of the area inside the padding. */
  target(): LatLng {
    const { top, right, bottom, left } = this.padding;
    return fromWorld(this.worldAt((this.width + left - right) / 2, (this.height + top - bottom) / 2));
  }

  /** The state after moving the map's content by (dx, dy) logical pixels. */
  panned(dx: number, dy: number, state: CameraState = this.state): CameraState {
    const scale = worldSize(state.zoom);
    return { centre: { x: state.centre.x - dx / scale, y: state.centre.y - dy / scale }, zoom: state.zoom };
  }

  /** The state at `zoom` that keeps the world point under (x, y) where it is. */
  zoomedAround(x: number, y: number, zoom: number, state: CameraState = this.state): CameraState {
    const anchor = this.worldAt(x, y, state);
    const factor = 2 ** (state.zoom - clampZoom(zoom));
    return {
      centre: {
        x: anchor.x + (state.centre.x - anchor.x) * factor,
        y: anchor.y + (state.centre.y - anchor.y) * factor,
      },
      zoom: clampZoom(zoom),
    };
  }

  /**
   * Where an update ends. `keepZoom` is the zoom a target-only move keeps: the one a move under way is
   * heading for, so that a follow move that comes during a zoom does not stop it half way.
   */
  destination(update: CameraUpdate, keepZoom: number = this.state.zoom): CameraState {
    switch (update.kind) {
      case "position":
        return this.centredOn(worldOf(update.position.target), clampZoom(update.position.zoom));
      case "target":
        return this.centredOn(worldOf(update.target), keepZoom);
      case "bounds":
        return this.fitted(worldOf(update.southwest), worldOf(update.northeast), update.padding);
    }
  }

  /** The state that shows `target` in the middle of the area inside the padding. */
  private centredOn(target: WorldPoint, zoom: number): CameraState {
    const { top, right, bottom, left } = this.padding;
    const scale = worldSize(zoom);
    return {
      centre: { x: target.x + (right - left) / 2 / scale, y: target.y + (bottom - top) / 2 / scale },
      zoom,
    };
  }

  private fitted(southwest: WorldPoint, northeast: WorldPoint, margin: number): CameraState {
    const { top, right, bottom, left } = this.padding;
    const wide = this.width - left - right - 2 * margin;
    const high = this.height - top - bottom - 2 * margin;
    const exact = fittingZoom(
      Math.abs(northeast.x - southwest.x),
      Math.abs(southwest.y - northeast.y),
      Math.max(wide, 1),
      Math.max(high, 1),
    );
    const zoom = clampZoom(Math.floor(exact / ZOOM_STEP + 1e-9) * ZOOM_STEP);
    const middle = { x: (southwest.x + northeast.x) / 2, y: (southwest.y + northeast.y) / 2 };
    return this.centredOn(middle, zoom);
  }
}

/** Where a world point falls on the map, in logical pixels from its top left corner. */
export function onScreen(view: Viewport, point: WorldPoint): { x: number; y: number } {
  return { x: point.x * view.scale - view.left, y: point.y * view.scale - view.top };
}
