/**
 * A page of the test build that shows the app's own map alone, as the screens use it: over the
 * offline city of the local cloud, in the app's style, with a route from the directions stand-in. The
 * browser tests drive it through `window.mapHarness`.
 */

import { loadConfig } from "@core/config";
import type { LatLng, MapController, MapViewProps } from "@core/map/map_view";
import { decode } from "@googlemaps/polyline-codec";
import { BrowserLocation } from "@platform/browser/browser_location";
import { createWebMapView } from "@platform/browser/web_map/web_map_view";
import { mapsLookupsFor } from "@platform/configured_maps_lookups";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { blackThemeGoogleMap } from "../../src/assistants/black_theme_google_map";

const config = loadConfig();
const view = config.maps.view;
if (view.kind !== "ownMap") throw new Error("The harness shows the app's own map.");
// "?tiles=<template>" shows raster tiles instead, as a deployment with a tile URL setting does.
const tiles = new URLSearchParams(location.search).get("tiles");
const MapView = createWebMapView({
  basemap: tiles === null ? view.basemap : { kind: "tiles", urlTemplate: tiles, attribution: "Test tiles" },
  location: new BrowserLocation(),
});

type Elements = Pick<MapViewProps, "markers" | "circles" | "polylines" | "padding">;

export interface MapHarness {
  readonly controller: MapController;
  /** Fetches a route, draws it with its end pins and circles and fits it into view; resolves its points. */
  showRoute(origin: LatLng, destination: LatLng): Promise<LatLng[]>;
  show(elements: Elements): void;
  /** Unmounts the map view, as leaving its screen or tab does. */
  unmount(): void;
  /** Starts noting taps on the map in `taps`. */
  listenForTaps(): void;
  readonly taps: LatLng[];
}

declare global {
  interface Window {
    mapHarness?: MapHarness;
  }
}

const lookups = mapsLookupsFor(config.maps.lookups);

async function fetchRoute(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
  const document = (await lookups.directions(origin, destination)) as {
    routes: { overview_polyline: { points: string } }[];
  };
  return decode(document.routes[0]?.overview_polyline.points ?? "", 5).map(([latitude, longitude]) => ({
    latitude,
    longitude,
  }));
}

function Harness() {
  const [elements, setElements] = useState<Elements>({});
  const [mounted, setMounted] = useState(true);
  const [onTap, setOnTap] = useState<((position: LatLng) => void) | undefined>(undefined);
  const onMapCreated = (controller: MapController) => {
    blackThemeGoogleMap(controller);
    const taps: LatLng[] = [];
    window.mapHarness = {
      controller,
      show: setElements,
      unmount: () => setMounted(false),
      taps,
      listenForTaps: () => setOnTap(() => (position: LatLng) => taps.push(position)),
      async showRoute(origin, destination) {
        const points = await fetchRoute(origin, destination);
        setElements({
          polylines: [{ id: "PolylineID", points, color: "#9c27b0", width: 10, geodesic: true }],
          markers: [
            { id: "originID", position: origin, icon: { kind: "pin", hue: 120 } },
            { id: "destinationID", position: destination, icon: { kind: "pin", hue: 0 } },
            {
              id: "AnimatedMarker",
              position: origin,
              icon: { kind: "image", url: "images/bike_marker.png" },
              infoText: "This is your Position",
            },
          ],
          circles: [
            {
              id: "originID",
              center: origin,
              radiusMeters: 12,
              fillColor: "#4caf50",
              strokeColor: "#ffffff",
              strokeWidth: 3,
            },
            {
              id: "destinationID",
              center: destination,
              radiusMeters: 12,
              fillColor: "#f44336",
              strokeColor: "#ffffff",
              strokeWidth: 3,
            },
          ],
        });
        const south = Math.min(origin.latitude, destination.latitude);
        const north = Math.max(origin.latitude, destination.latitude);
        const west = Math.min(origin.longitude, destination.longitude);
        const east = Math.max(origin.longitude, destination.longitude);
        await controller.animateCamera({
          kind: "bounds",
          southwest: { latitude: south, longitude: west },
          northeast: { latitude: north, longitude: east },
          padding: 65,
        });
        return points;
      },
    };
  };
  if (!mounted) return null;
  return (
    <MapView
      initialCamera={{ target: { latitude: -15.3875, longitude: 28.3228 }, zoom: 12, bearing: 0, tilt: 0 }}
      showMyLocation
      onMapCreated={onMapCreated}
      {...(onTap === undefined ? {} : { onTap })}
      {...elements}
    />
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Harness />);
