import { type LatLng, latLng, type MapCircle, type MapMarker, type MapPolyline } from "@core/map/map_view";
import { DROP_OFF_COLOUR, PICK_UP_COLOUR, type PlaceColour } from "@core/map/place_colours";
import { decode } from "@googlemaps/polyline-codec";

export const ROUTE_LINE_ID = "PolylineID";
export const ORIGIN_ID = "originID";
export const DESTINATION_ID = "destinationID";
/** Logical pixels kept clear around the route when the camera fits it. */
export const ROUTE_PADDING = 65;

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

/**
 * The places a leg leads to or from: the pick-up always, the drop-off once the courier has arrived at
 * the pick-up. The courier's own starting point is none of them and gets no pin: the courier's marker
 * is there.
 */
export interface RouteEnds {
  readonly pickUp: LatLng;
  readonly dropOff: LatLng | null;
}

function ends({ pickUp, dropOff }: RouteEnds) {
  const shown: { id: string; at: LatLng; colour: PlaceColour }[] = [
    { id: ORIGIN_ID, at: pickUp, colour: PICK_UP_COLOUR },
  ];
  if (dropOff !== null) shown.push({ id: DESTINATION_ID, at: dropOff, colour: DROP_OFF_COLOUR });
  return shown;
}

/** The pins of a leg's places: green at the pick-up, red at the drop-off. */
export function routeEndMarkers(places: RouteEnds): MapMarker[] {
  return ends(places).map(({ id, at, colour }) => ({
    id,
    position: at,
    icon: { kind: "pin", hue: colour.hue },
  }));
}

export function routeEndCircles(places: RouteEnds): MapCircle[] {
  return ends(places).map(({ id, at, colour }) => ({
    id,
    center: at,
    radiusMeters: 12,
    fillColor: colour.fill,
    strokeColor: WHITE,
    strokeWidth: 3,
  }));
}

/**
 * The hand-off of a target to a navigation app: Google Maps' directions link, which phones open in the
 * Maps app and other devices in a browser, riding from wherever the device is.
 */
export function navigationUrl(target: LatLng): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${target.latitude},${target.longitude}&travelmode=driving`;
}
