/*
 * Checks how markers, shapes, the first camera and camera moves turn into Google Maps options,
 * with plain objects in and out, so no map is needed. The inputs speak of latitude, longitude and
 * bearing, the expected values of lat, lng and heading. The element and camera move cases compare
 * the whole result, so an option added there shows up as a failure. The camera cases also pin the
 * padding arithmetic that the map view later carries out as calls.
 */
import { describe, expect, it } from "vitest";
import { pinImageUrl } from "../map_common/map_pin";
import {
  cameraMove,
  circleOptions,
  mapOptions,
  markerImageUrl,
  markerOptions,
  polylineOptions,
} from "./google_map_options";

const ORIGIN = { latitude: -15.4, longitude: 28.3 };
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

describe("Google Maps options", () => {
  it("starts the map at the given camera with the zoom buttons, compass and gestures, and no extra layers", () => {
    const options = mapOptions(
      { target: { latitude: -15.3875, longitude: 28.3228 }, zoom: 12, bearing: 0, tilt: 0 },
      true,
      "8f3c1a2b4d5e6f70",
    );
    // A partial match: options not listed here, such as `mapTypeControl`, can change without
    // failing this test.
    expect(options).toMatchObject({
      mapId: "8f3c1a2b4d5e6f70",
      center: { lat: -15.3875, lng: 28.3228 },
      zoom: 12,
      heading: 0,
      tilt: 0,
      mapTypeId: "roadmap",
      zoomControl: true,
      rotateControl: true,
      gestureHandling: "greedy",
      streetViewControl: false,
    });
  });

  // A marker is clickable exactly when it has an info text, which then also becomes its title; the
  // pin has none, so neither applies.
  it.each([
    [
      "a tinted pin",
      { id: "originID", position: ORIGIN, icon: { kind: "pin", hue: 120 } as const },
      pinImageUrl(120),
      { position: { lat: -15.4, lng: 28.3 }, gmpClickable: false, gmpDraggable: false },
    ],
    [
      "an image asset with an info text",
      {
        id: "AnimatedMarker",
        position: ORIGIN,
        icon: { kind: "image", url: "images/bike_marker.png" } as const,
        infoText: "This is your Position",
      },
      "images/bike_marker.png",
      {
        position: { lat: -15.4, lng: 28.3 },
        gmpClickable: true,
        gmpDraggable: false,
        title: "This is your Position",
      },
    ],
  ])(
    "draws %s as an advanced marker anchored at its bottom centre (Google's default)",
    (_case, marker, image, options) => {
      // The image is checked apart from the options because `markerOptions` leaves the content
      // out.
      expect(markerImageUrl(marker)).toBe(image);
      expect(markerOptions(marker)).toEqual(options);
    },
  );

  // A clickable shape would take the taps that should reach the map's own click listener.
  it("draws circles and lines solid, not tappable", () => {
    expect(
      circleOptions({
        id: "originID",
        center: ORIGIN,
        radiusMeters: 12,
        fillColor: "#4caf50",
        strokeColor: "#ffffff",
        strokeWidth: 3,
      }),
    ).toEqual({
      center: { lat: -15.4, lng: 28.3 },
      radius: 12,
      fillColor: "#4caf50",
      fillOpacity: 1,
      strokeColor: "#ffffff",
      strokeOpacity: 1,
      strokeWeight: 3,
      clickable: false,
    });
    expect(
      polylineOptions({
        id: "PolylineID",
        points: [ORIGIN, { latitude: -15.41, longitude: 28.31 }],
        color: "#9c27b0",
        width: 10,
        geodesic: true,
      }),
    ).toEqual({
      path: [
        { lat: -15.4, lng: 28.3 },
        { lat: -15.41, lng: 28.31 },
      ],
      strokeColor: "#9c27b0",
      strokeOpacity: 1,
      strokeWeight: 10,
      geodesic: true,
      clickable: false,
    });
  });

  // With 200 px covered below, the pan is (200 - 0) / 2 = 100 px down, which leaves the target in
  // the middle of the free area above the panel. For bounds nothing is panned: both paddings are
  // added side by side, so the bottom gets 200 + 65 = 265 and the others 65.
  it.each([
    [
      "a camera position, with a panel below",
      { kind: "position", position: { target: ORIGIN, zoom: 14, bearing: 0, tilt: 0 } } as const,
      { ...NO_PADDING, bottom: 200 },
      {
        call: "moveTo",
        center: { lat: -15.4, lng: 28.3 },
        view: { zoom: 14, heading: 0, tilt: 0 },
        panBy: { x: 0, y: 100 },
      },
    ],
    [
      "a new target, keeping zoom, heading and tilt",
      { kind: "target", target: ORIGIN } as const,
      NO_PADDING,
      { call: "moveTo", center: { lat: -15.4, lng: 28.3 }, panBy: { x: 0, y: 0 } },
    ],
    [
      "bounds with 65 px inside the map's own padding",
      {
        kind: "bounds",
        southwest: { latitude: -15.42, longitude: 28.28 },
        northeast: { latitude: -15.4, longitude: 28.3 },
        padding: 65,
      } as const,
      { ...NO_PADDING, bottom: 200 },
      {
        call: "fitBounds",
        bounds: { south: -15.42, west: 28.28, north: -15.4, east: 28.3 },
        padding: { top: 65, right: 65, bottom: 265, left: 65 },
      },
    ],
  ])("moves the camera to %s", (_case, update, padding, move) => {
    expect(cameraMove(update, padding)).toEqual(move);
  });
});
