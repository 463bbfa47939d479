/*
 * Draws the console's map with Leaflet inside a section element whose contents React leaves alone.
 * The effects share the map and its pin layer through refs and run in the order written, so the
 * one that makes the map must stay first. Pins are thrown away and rebuilt for each new array,
 * while courier dots are kept by uid and moved in place.
 */
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useRef } from "react";
import { latLng } from "../../src/platform/map_view";
import type { PositionChanges } from "../state/courier_positions";
import type { ConsoleMapProps, ConsolePin } from "./console_map";

/** A benchmark may install this to learn when the map has taken each frame's moves. */
type MapProbe = (placed: PositionChanges["placed"], at: number) => void;

const PIN_COLOURS: Record<ConsolePin["kind"], string> = {
  pickUp: "#1e8e3e",
  dropOff: "#d93025",
  courier: "#1a73e8",
};

function pinIcon(pin: ConsolePin): L.DivIcon {
  // Half of the 18 pixel size as anchor puts the middle of the icon on the position, not its top
  // left corner.
  return L.divIcon({
    className: "console-pin",
    html: `<span style="background:${PIN_COLOURS[pin.kind]}"></span>`,
    iconSize: [18, 18],
    iconAnchor: [9, 9],
  });
}

/**
 * The console's map on Leaflet. Courier dots are canvas circles, so that thousands of them can move
 * every second: each frame's moves are applied in one pass and the canvas is redrawn once.
 */
export default function LeafletConsoleMap({ center, zoom, pins, couriers, onTap, label }: ConsoleMapProps) {
  const element = useRef<HTMLElement>(null);
  const map = useRef<L.Map | null>(null);
  const pinLayer = useRef<L.LayerGroup | null>(null);
  // The click listener is attached once, when the map is made. Reading the handler through this
  // ref lets it call the one from the latest render instead of the first.
  const tap = useRef(onTap);
  tap.current = onTap;

  // The camera is set once, when the map is made; later the operator moves it.
  const initialCamera = useRef({ center, zoom });
  useEffect(() => {
    if (element.current === null) return;
    const { center, zoom } = initialCamera.current;
    const created = L.map(element.current, { preferCanvas: true, zoomControl: true }).setView(
      [center.latitude, center.longitude],
      zoom,
    );
    created.on("click", (event: L.LeafletMouseEvent) =>
      tap.current?.(latLng(event.latlng.lat, event.latlng.lng)),
    );
    map.current = created;
    pinLayer.current = L.layerGroup().addTo(created);
    return () => {
      created.remove();
      map.current = null;
      pinLayer.current = null;
    };
  }, []);

  useEffect(() => {
    const layer = pinLayer.current;
    if (layer === null) return;
    // The effect depends on the array's identity, so a new array with equal pins also rebuilds
    // every marker.
    layer.clearLayers();
    for (const pin of pins) {
      L.marker([pin.position.latitude, pin.position.longitude], { icon: pinIcon(pin), title: pin.label })
        .bindTooltip(pin.label)
        .addTo(layer);
    }
  }, [pins]);

  useEffect(() => {
    const shown = map.current;
    if (shown === null || couriers === undefined) return;
    // One canvas shared by all the dots, drawn a fifth larger than the view on each side so that
    // short pans still show dots at the edge.
    const renderer = L.canvas({ padding: 0.2 });
    const dots = new Map<string, L.CircleMarker>();
    const layer = L.layerGroup().addTo(shown);
    // Looked up once per courier source, so a probe installed after this point is not called for
    // it.
    const probe = (globalThis as { tarvelConsoleMapProbe?: MapProbe }).tarvelConsoleMapProbe;
    const stop = couriers.listen((changes) => {
      // Removals go first: a uid that is in both sets loses its old dot and gets a new one from
      // the loop below.
      for (const uid of changes.removed) {
        dots.get(uid)?.remove();
        dots.delete(uid);
      }
      for (const [uid, position] of changes.placed) {
        const dot = dots.get(uid);
        if (dot) dot.setLatLng([position.latitude, position.longitude]);
        else {
          const created = L.circleMarker([position.latitude, position.longitude], {
            renderer,
            radius: 5,
            color: "#ffffff",
            weight: 1,
            fillColor: "#1a73e8",
            fillOpacity: 0.9,
            interactive: false,
          });
          dots.set(uid, created);
          created.addTo(layer);
        }
      }
      probe?.(changes.placed, performance.now());
    });
    return () => {
      // Listening ends before the layer goes, so no later batch can add dots to a layer that is
      // off the map.
      stop();
      layer.remove();
    };
  }, [couriers]);

  return <section ref={element} className="console-map" aria-label={label} />;
}
