/// <reference types="google.maps" />

import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  MapCircle,
  MapMarker,
  MapPadding,
  MapPolyline,
} from "@core/map/map_view";
import { pinImageUrl } from "../map_common/map_pin";

/**
 * How our map elements, camera moves and styles become Google Maps options and calls. Kept apart from
 * the map itself so that it can be checked without loading the Maps JavaScript API.
 */

export function toGoogleLatLng(point: LatLng): google.maps.LatLngLiteral {
  return { lat: point.latitude, lng: point.longitude };
}

export function mapOptions(
  initialCamera: CameraPosition,
  zoomControls: boolean,
  mapId: string,
): google.maps.MapOptions {
  return {
    mapId,
    center: toGoogleLatLng(initialCamera.target),
    zoom: initialCamera.zoom,
    heading: initialCamera.bearing,
    tilt: initialCamera.tilt,
    mapTypeId: "roadmap",
    zoomControl: zoomControls,
    rotateControl: true,
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
    cameraControl: false,
    clickableIcons: false,
    gestureHandling: "greedy",
  };
}

/** The image a marker shows. */
export function markerImageUrl(marker: MapMarker): string {
  return marker.icon.kind === "pin" ? pinImageUrl(marker.icon.hue) : marker.icon.url;
}

/**
 * An advanced marker's options, without its content (the marker's image, which the map view makes).
 * Google anchors the content at its bottom centre, which is where our markers' images point.
 */
export function markerOptions(marker: MapMarker): google.maps.marker.AdvancedMarkerElementOptions {
  return {
    position: toGoogleLatLng(marker.position),
    gmpClickable: marker.infoText !== undefined,
    gmpDraggable: false,
    ...(marker.infoText === undefined ? {} : { title: marker.infoText }),
  };
}

export function circleOptions(circle: MapCircle): google.maps.CircleOptions {
  return {
    center: toGoogleLatLng(circle.center),
    radius: circle.radiusMeters,
    fillColor: circle.fillColor,
    fillOpacity: 1,
    strokeColor: circle.strokeColor,
    strokeOpacity: 1,
    strokeWeight: circle.strokeWidth,
    clickable: false,
  };
}

/** Google Maps draws lines with round caps and joints itself. */
export function polylineOptions(line: MapPolyline): google.maps.PolylineOptions {
  return {
    path: line.points.map(toGoogleLatLng),
    strokeColor: line.color,
    strokeOpacity: 1,
    strokeWeight: line.width,
    geodesic: line.geodesic ?? false,
    clickable: false,
  };
}

/** One camera move as the map calls that make it. */
export type GoogleCameraMove =
  | {
      readonly call: "moveTo";
      readonly center: google.maps.LatLngLiteral;
      /** Absent: keep the current zoom, heading and tilt. */
      readonly view?: { readonly zoom: number; readonly heading: number; readonly tilt: number };
      /** Pixels to pan by afterwards, so that the target lands in the middle of the padded area. */
      readonly panBy: { readonly x: number; readonly y: number };
    }
  | {
      readonly call: "fitBounds";
      readonly bounds: google.maps.LatLngBoundsLiteral;
      readonly padding: google.maps.Padding;
    };

export function cameraMove(update: CameraUpdate, padding: MapPadding): GoogleCameraMove {
  const panBy = { x: (padding.right - padding.left) / 2, y: (padding.bottom - padding.top) / 2 };
  switch (update.kind) {
    case "position": {
      const { target, zoom, bearing, tilt } = update.position;
      return {
        call: "moveTo",
        center: toGoogleLatLng(target),
        view: { zoom, heading: bearing, tilt },
        panBy,
      };
    }
    case "target":
      return { call: "moveTo", center: toGoogleLatLng(update.target), panBy };
    case "bounds":
      return {
        call: "fitBounds",
        bounds: {
          south: update.southwest.latitude,
          west: update.southwest.longitude,
          north: update.northeast.latitude,
          east: update.northeast.longitude,
        },
        padding: {
          top: padding.top + update.padding,
          right: padding.right + update.padding,
          bottom: padding.bottom + update.padding,
          left: padding.left + update.padding,
        },
      };
  }
}
