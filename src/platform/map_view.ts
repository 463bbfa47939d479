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
  readonly bearing: number;
  readonly tilt: number;
}

export type CameraUpdate =
  | { readonly kind: "position"; readonly position: CameraPosition }
  /** Moves to a new target, keeping zoom, bearing and tilt. */
  | { readonly kind: "target"; readonly target: LatLng }
  | {
      readonly kind: "bounds";
      readonly southwest: LatLng;
      readonly northeast: LatLng;
      readonly padding: number;
    };

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** An image asset path; without one the default pin is drawn in `hue` (0 red, 120 green). */
  readonly icon?: string;
  readonly hue?: number;
  readonly infoText?: string;
}

export interface MapCircle {
  readonly id: string;
  readonly center: LatLng;
  readonly radiusMeters: number;
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly width: number;
}

export interface MapController {
  animateCamera(update: CameraUpdate): Promise<void>;
  /** Applies a style document in the JSON map-styling format. */
  setMapStyle(styleJson: string): Promise<void>;
}

export interface MapViewProps {
  readonly initialCamera: CameraPosition;
  readonly markers: readonly MapMarker[];
  readonly circles: readonly MapCircle[];
  readonly polylines: readonly MapPolyline[];
  readonly padding?: { top: number; right: number; bottom: number; left: number };
  readonly showMyLocation?: boolean;
  readonly onMapCreated: (controller: MapController) => void;
}

export type MapView = ComponentType<MapViewProps>;
