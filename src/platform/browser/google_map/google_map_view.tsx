/// <reference types="google.maps" />

import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  MapCircle,
  MapController,
  MapDotSource,
  MapMarker,
  MapPolyline,
  MapView,
} from "@core/map/map_view";
import type { LocationClient } from "../../ports/location";
import { type MapInstance, mapComponent, moveEnded, NO_PADDING } from "../map_common/map_component";
import { DrawnElements } from "../map_common/map_elements";
import { parseMapStyle } from "../map_common/map_style";
import { MyLocation, myLocationMove } from "../map_common/my_location";
import { googleLibrary } from "./google_libraries";
import {
  cameraMove,
  circleOptions,
  mapOptions,
  markerImageUrl,
  markerOptions,
  polylineOptions,
} from "./google_map_options";

export interface GoogleMapOptions {
  /** A Maps JavaScript API key, restricted to the app's site. */
  readonly browserKey: string;
  /** The map id that vector maps and advanced markers need; its cloud style gives the map its look. */
  readonly mapId: string;
  /**
   * Without it there is no button and no dot for the device: `showMyLocation` then does nothing.
   */
  readonly location?: LocationClient;
}

/**
 * The result is taken apart by position in `createGoogleMap`, so the order here must match the
 * order there.
 */
function loadLibraries(browserKey: string) {
  return Promise.all([
    googleLibrary(browserKey, "maps"),
    googleLibrary(browserKey, "marker"),
    googleLibrary(browserKey, "core"),
  ]);
}

/** A round dot for an advanced marker: the device's position, or an available courier. */
function dotElement(kind: "me" | "courier"): HTMLElement {
  const dot = document.createElement("div");
  // The style sheet finds the dot by its kind, so renaming a kind also renames its class.
  dot.className = `google-dot google-dot--${kind}`;
  return dot;
}

function markerImage(marker: MapMarker): HTMLElement {
  const image = document.createElement("img");
  image.src = markerImageUrl(marker);
  image.alt = "";
  return image;
}

/**
 * Loads the libraries, then builds the map and the handle through which it is driven. The
 * functions inside share `map`, `padding` and `destroyed`; work that finishes late looks at
 * `destroyed` before it touches the map.
 */
async function createGoogleMap(
  options: GoogleMapOptions,
  element: HTMLElement,
  initialCamera: CameraPosition,
  zoomControls: boolean,
): Promise<MapInstance> {
  // `Map` is renamed because `followDots` needs the built-in one.
  const [
    { Map: GoogleMap, Circle, Polyline, InfoWindow },
    { AdvancedMarkerElement },
    { ControlPosition, event },
  ] = await loadLibraries(options.browserKey);
  const map = new GoogleMap(element, mapOptions(initialCamera, zoomControls, options.mapId));
  let padding = NO_PADDING;
  let destroyed = false;
  // One window serves all markers, so opening it at one marker takes it away from the last.
  const infoWindow = new InfoWindow();

  const markers = new DrawnElements<MapMarker, google.maps.marker.AdvancedMarkerElement>({
    create: (spec) => {
      const marker = new AdvancedMarkerElement({ ...markerOptions(spec), content: markerImage(spec), map });
      if (spec.infoText !== undefined) {
        const text = spec.infoText;
        marker.addListener("gmp-click", () => {
          // As text, never as markup.
          const content = document.createElement("span");
          content.textContent = text;
          infoWindow.setContent(content);
          infoWindow.open({ map, anchor: marker });
        });
      }
      return marker;
    },
    remove: (marker) => {
      event.clearInstanceListeners(marker);
      marker.map = null;
    },
  });
  const circles = new DrawnElements<MapCircle, google.maps.Circle>({
    create: (spec) => new Circle({ ...circleOptions(spec), map }),
    remove: (circle) => circle.setMap(null),
  });
  const polylines = new DrawnElements<MapPolyline, google.maps.Polyline>({
    create: (spec) => new Polyline({ ...polylineOptions(spec), map }),
    remove: (line) => line.setMap(null),
  });

  // Resolves when the map has come to rest, or at once after `destroy`, when no idle event would
  // be heard.
  const animateCamera = (update: CameraUpdate): Promise<void> => {
    if (destroyed) return Promise.resolve();
    const move = cameraMove(update, padding);
    // Listening starts before the map is moved, so that the idle event of this move cannot be
    // missed.
    const ended = moveEnded((finish) => {
      const listener = map.addListener("idle", finish);
      return () => listener.remove();
    });
    if (move.call === "fitBounds") {
      map.fitBounds(move.bounds, move.padding);
    } else {
      // The zoom is set before panning, since the pixels of `panBy` cover a different distance at
      // each zoom.
      if (move.view) {
        map.setHeading(move.view.heading);
        map.setTilt(move.view.tilt);
        map.setZoom(move.view.zoom);
      }
      map.panTo(move.center);
      // Comes last because it shifts away from the target just centred: a bottom padding of 200
      // gives y = 100, and the target ends up 100 px above the middle.
      if (move.panBy.x !== 0 || move.panBy.y !== 0) map.panBy(move.panBy.x, move.panBy.y);
    }
    return ended;
  };

  let dot: google.maps.marker.AdvancedMarkerElement | null = null;
  // Also tells whether the location is shown: null means hidden.
  let button: HTMLButtonElement | null = null;
  const myLocation =
    options.location &&
    new MyLocation(options.location, (position) => {
      // A position that arrives after hiding would otherwise make a new dot that nothing takes
      // off.
      if (destroyed || button === null) return;
      const at = { lat: position.latitude, lng: position.longitude };
      // Made at the first position and only moved after that. The markers set no `zIndex`, so 1000
      // keeps the dot above them.
      dot ??= new AdvancedMarkerElement({
        map,
        gmpClickable: false,
        zIndex: 1000,
        content: dotElement("me"),
      });
      dot.position = at;
    });

  const showMyLocation = (shown: boolean) => {
    if (!myLocation) return;
    const controls = map.controls[ControlPosition.RIGHT_TOP];
    // Asking twice for the same state changes nothing, so `start` and `stop` stay paired.
    if (shown && button === null) {
      button = document.createElement("button");
      button.type = "button";
      button.className = "map-control map-control--my-location";
      button.title = "My location";
      button.setAttribute("aria-label", "My location");
      button.addEventListener("click", () => {
        void myLocation.current().then((position) => {
          // Checked again, as the map can be destroyed while the position is awaited.
          if (position === null || destroyed) return;
          return animateCamera(myLocationMove(position, map.getZoom() ?? initialCamera.zoom));
        });
      });
      controls?.push(button);
      myLocation.start();
    } else if (!shown && button !== null) {
      myLocation.stop();
      // Looked up anew, because a control's index shifts when others are removed; -1 also covers a
      // missing control list.
      const index = controls?.getArray().indexOf(button) ?? -1;
      if (index >= 0) controls?.removeAt(index);
      button = null;
      if (dot) dot.map = null;
      dot = null;
    }
  };

  const controller: MapController = {
    animateCamera,
    // A map with a map id takes its look from the style attached to the id in the Cloud console and
    // ignores `styles`; the document is still checked, as a bad one is the app's fault on any map.
    setMapStyle: async (styleJson) => {
      // Being in an async function, a style that fails to parse rejects the promise instead of
      // throwing at the caller.
      parseMapStyle(styleJson);
    },
    cameraPosition: () => {
      // The centre of the whole map, with the padding not taken off: after a padded move it
      // differs from the target asked for.
      const centre = map.getCenter();
      return {
        target: {
          latitude: centre?.lat() ?? initialCamera.target.latitude,
          longitude: centre?.lng() ?? initialCamera.target.longitude,
        },
        zoom: map.getZoom() ?? initialCamera.zoom,
        bearing: map.getHeading() ?? 0,
        tilt: map.getTilt() ?? 0,
      };
    },
  };

  // Draws one dot per id and keeps it between updates, so a known id is moved rather than drawn
  // again. The returned function ends this; `destroy` does not take these dots off.
  const followDots = (source: MapDotSource) => {
    const dots = new Map<string, google.maps.marker.AdvancedMarkerElement>();
    const stop = source.listen(({ placed, removed }) => {
      // Removals go first, so an id both removed and placed in one update ends up on the map with
      // a new dot.
      for (const id of removed) {
        const dot = dots.get(id);
        if (dot) dot.map = null;
        dots.delete(id);
      }
      for (const [id, position] of placed) {
        const at = { lat: position.latitude, lng: position.longitude };
        const dot = dots.get(id);
        if (dot) dot.position = at;
        else dots.set(id, new AdvancedMarkerElement({ map, position: at, content: dotElement("courier") }));
      }
    });
    return () => {
      stop();
      for (const dot of dots.values()) dot.map = null;
    };
  };
  let tapListener: google.maps.MapsEventListener | null = null;
  // Holds one handler at a time: a new one replaces the last, and null just stops listening.
  const onTap = (handler: ((position: LatLng) => void) | null) => {
    tapListener?.remove();
    tapListener =
      handler &&
      map.addListener("click", (tap: google.maps.MapMouseEvent) => {
        if (tap.latLng) handler({ latitude: tap.latLng.lat(), longitude: tap.latLng.lng() });
      });
  };

  return {
    controller,
    markers,
    circles,
    polylines,
    followDots,
    onTap,
    setPadding: (next) => {
      // Takes effect at the next camera move; the map itself stays where it is.
      padding = next ?? NO_PADDING;
    },
    showMyLocation,
    destroy: () => {
      // Set first, so that positions and camera moves still under way find the map gone.
      destroyed = true;
      myLocation?.stop();
      markers.clear();
      circles.clear();
      polylines.clear();
      if (dot) dot.map = null;
      infoWindow.close();
      event.clearInstanceListeners(map);
    },
  };
}

/** The map view drawn by Google Maps, loaded from Google with the browser key when first shown. */
export function createGoogleMapView(options: GoogleMapOptions): MapView {
  return mapComponent(
    (element, initialCamera, zoomControls) => createGoogleMap(options, element, initialCamera, zoomControls),
    "GoogleMapView",
  );
}
