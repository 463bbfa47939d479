import type { ComponentType } from "react";

/** A map coordinate: latitude clamped into [-90, 90], longitude wrapped into [-180, 180). */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A longitude already in range is kept bit for bit: the coordinate texts the app writes and the queries
 * it sends carry it, and wrapping arithmetic would turn 28.3 into 28.299999999999955.
 */
export function latLng(latitude: number, longitude: number): LatLng {
  const clamped = Math.min(90, Math.max(-90, latitude));
  return { latitude: clamped, longitude: inLongitudeRange(longitude) ? longitude : wrapLongitude(longitude) };
}

function inLongitudeRange(longitude: number): boolean {
  return longitude >= -180 && longitude < 180;
}

function wrapLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north; maps that cannot rotate keep north up. */
  readonly bearing: number;
  /** Degrees from straight down; maps that cannot tilt stay flat. */
  readonly tilt: number;
}

/** Space in logical pixels that the map keeps clear of its content along each edge (e.g. under a panel). */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type CameraUpdate =
  /** Moves to a target at a zoom, bearing and tilt. */
  | { readonly kind: "position"; readonly position: CameraPosition }
  /** Moves to a new target, keeping zoom, bearing and tilt. */
  | { readonly kind: "target"; readonly target: LatLng }
  /** Shows the box between two corners, `padding` logical pixels inside every edge of the map. */
  | {
      readonly kind: "bounds";
      readonly southwest: LatLng;
      readonly northeast: LatLng;
      readonly padding: number;
    };

/** How a marker looks: an image asset drawn at its own size, or the map's own pin in a hue. */
export type MarkerIcon =
  /** `url` is an app asset path such as "images/bike_marker.png". */
  | { readonly kind: "image"; readonly url: string }
  /** Hue in degrees on the colour wheel: 0 red, 120 green, 240 blue. */
  | { readonly kind: "pin"; readonly hue: number };

export interface MapMarker {
  /** A new marker takes the place of a drawn one with the same id. */
  readonly id: string;
  readonly position: LatLng;
  /** Anchored at the bottom centre. */
  readonly icon: MarkerIcon;
  /** Shown when the marker is tapped. */
  readonly infoText?: string;
}

/** A CSS colour in #rrggbb form. */
export type HexColor = string;

export interface MapCircle {
  readonly id: string;
  readonly center: LatLng;
  readonly radiusMeters: number;
  readonly fillColor: HexColor;
  readonly strokeColor: HexColor;
  /** Logical pixels. */
  readonly strokeWidth: number;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: HexColor;
  /** Logical pixels. Lines are drawn solid with round caps and joints, and are not tappable. */
  readonly width: number;
  /** Follows great circles between points (only visible on long lines). */
  readonly geodesic?: boolean;
}

export interface MapController {
  /**
   * Moves the camera with an animation; resolves when the move has ended (or was taken over by
   * another move). Never rejects.
   */
  animateCamera(update: CameraUpdate): Promise<void>;
  /**
   * Applies a style document in the Google Maps JSON styling format. Rejects with a `MapStyleError`
   * when the text is not such a document; the map keeps its previous look then.
   */
  setMapStyle(styleJson: string): Promise<void>;
  /** The camera's current position (target and zoom as shown). */
  cameraPosition(): CameraPosition;
}

export class MapStyleError extends Error {
  override readonly name = "MapStyleError";
}

/**
 * The map component's input. Markers, circles and lines are drawn as given on every render: an id
 * that is no longer listed is removed, a changed one is redrawn. `onMapCreated` is called once, when the
 * map can take camera moves and styles; `onMapReleased` when the view goes and takes the map with it, so
 * that nothing keeps a map nobody sees (a covered screen's view is released, Navigator).
 */
export interface MapViewProps {
  readonly initialCamera: CameraPosition;
  readonly markers?: readonly MapMarker[];
  readonly circles?: readonly MapCircle[];
  readonly polylines?: readonly MapPolyline[];
  readonly padding?: MapPadding;
  /** Draws the device's location as a dot, with a button that moves the camera there. */
  readonly showMyLocation?: boolean;
  /** Zoom in and out buttons; on by default. */
  readonly zoomControls?: boolean;
  readonly onMapCreated?: (controller: MapController) => void;
  readonly onMapReleased?: (controller: MapController) => void;
  /** Dots drawn small and in bulk, apart from the markers. */
  readonly dots?: MapDotSource;
  /** Called with the position of a tap or click on the map itself. */
  readonly onTap?: (position: LatLng) => void;
  /** Accessible name of the map region. */
  readonly label?: string;
}

/** What changed among a map's dots since the last call: dots placed or moved, dots taken off. */
export interface MapDotChanges {
  readonly placed: ReadonlyMap<string, LatLng>;
  readonly removed: ReadonlySet<string>;
}

/**
 * Many small dots that move often, such as every available courier on the operator's map. The map
 * follows their changes in bulk instead of taking a marker list per render.
 */
export interface MapDotSource {
  /** Calls `listener` with every dot now, then with each batch of changes; the result stops it. */
  listen(listener: (changes: MapDotChanges) => void): () => void;
}

export type MapView = ComponentType<MapViewProps>;
