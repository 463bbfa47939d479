import { type LatLng, latLng, type MapCircle, type MapMarker, type MapPolyline } from "@core/map/map_view";
import { decode } from "@googlemaps/polyline-codec";

export const ROUTE_LINE_ID = "PolylineID";
export const ORIGIN_ID = "originID";
export const DESTINATION_ID = "destinationID";
/** Logical pixels kept clear around the route when the camera fits it. */
export const ROUTE_PADDING = 65;

const GREEN = "#4caf50";
const RED = "#f44336";
const WHITE = "#ffffff";
const PURPLE_ACCENT = "#e040fb";

/** The points of a route line in the Encoded Polyline Algorithm Format, five decimal places. */
export function decodeRoute(encodedPoints: string): LatLng[] {
  return decode(encodedPoints, 5).map(([latitude, longitude]) => latLng(latitude, longitude));
}

/**
 * The smallest box that holds both ends: south-west has the smaller latitude and longitude, north-east
 * the larger ones. A route across the 180th meridian gets no special treatment.
 */
export function routeBounds(origin: LatLng, destination: LatLng): { southwest: LatLng; northeast: LatLng } {
  return {
    southwest: latLng(
      Math.min(origin.latitude, destination.latitude),
      Math.min(origin.longitude, destination.longitude),
    ),
    northeast: latLng(
      Math.max(origin.latitude, destination.latitude),
      Math.max(origin.longitude, destination.longitude),
    ),
  };
}

export function routeLine(points: readonly LatLng[]): MapPolyline {
  return { id: ROUTE_LINE_ID, points, color: PURPLE_ACCENT, width: 10, geodesic: true };
}

/** The pins at the two ends of a route: green at the origin, red at the destination. */
export function routeEndMarkers(origin: LatLng, destination: LatLng): MapMarker[] {
  return [
    { id: ORIGIN_ID, position: origin, icon: { kind: "pin", hue: 120 } },
    { id: DESTINATION_ID, position: destination, icon: { kind: "pin", hue: 0 } },
  ];
}

export function routeEndCircles(origin: LatLng, destination: LatLng): MapCircle[] {
  const circle = (id: string, center: LatLng, fillColor: string): MapCircle => ({
    id,
    center,
    radiusMeters: 12,
    fillColor,
    strokeColor: WHITE,
    strokeWidth: 3,
  });
  return [circle(ORIGIN_ID, origin, GREEN), circle(DESTINATION_ID, destination, RED)];
}
