import "./map_component.css";
import type {
  CameraPosition,
  LatLng,
  MapCircle,
  MapController,
  MapDotSource,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapView,
  MapViewProps,
} from "@core/map/map_view";
import { useEffect, useRef, useState } from "react";

/** What a map adapter made for one mounted view offers the component. */
export interface MapInstance {
  readonly controller: MapController;
  readonly markers: { show(specs: readonly MapMarker[]): void };
  readonly circles: { show(specs: readonly MapCircle[]): void };
  readonly polylines: { show(specs: readonly MapPolyline[]): void };
  setPadding(padding: MapPadding | undefined): void;
  showMyLocation(shown: boolean): void;
  /** Draws the source's dots until the result is called. */
  followDots(source: MapDotSource): () => void;
  /** Reports taps on the map to `handler`; null stops reporting. */
  onTap(handler: ((position: LatLng) => void) | null): void;
  destroy(): void;
}

export type MapFactory = (
  element: HTMLElement,
  initialCamera: CameraPosition,
  zoomControls: boolean,
) => MapInstance | Promise<MapInstance>;

const NONE: readonly never[] = [];

export const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** A move that reports no end (one taken over by another) counts as ended after this long. */
const MOVE_END_TIMEOUT_MS = 3000;

/**
 * Resolves when the map reports the end of a camera move, or after a while without one. `listen`
 * starts listening for the map's event and returns how to stop.
 */
export function moveEnded(listen: (ended: () => void) => () => void): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, MOVE_END_TIMEOUT_MS);
    const stop = listen(finish);
  });
}

/**
 * The React side of a map adapter: one map per mounted view, made by `factory`; markers, circles,
 * lines, padding and the location dot follow the props. The camera belongs to the map once it exists,
 * so later camera props are ignored. A map that cannot be made leaves a plain panel saying so.
 */
function MapHost({ factory, ...props }: MapViewProps & { readonly factory: MapFactory }) {
  const element = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapInstance | null>(null);
  const [failed, setFailed] = useState(false);
  const onMapCreated = useRef(props.onMapCreated);
  onMapCreated.current = props.onMapCreated;
  const onMapReleased = useRef(props.onMapReleased);
  onMapReleased.current = props.onMapReleased;
  const onTap = useRef(props.onTap);
  onTap.current = props.onTap;
  const tappable = props.onTap !== undefined;
  const firstProps = useRef({ ...props, factory });

  useEffect(() => {
    const container = element.current;
    if (container === null) return;
    const { initialCamera, zoomControls = true } = firstProps.current;
    let mounted = true;
    let made: MapInstance | null = null;
    Promise.resolve()
      .then(() => firstProps.current.factory(container, initialCamera, zoomControls))
      .then(
        (instance) => {
          made = instance;
          if (!mounted) {
            instance.destroy();
            return;
          }
          setMap(instance);
          onMapCreated.current?.(instance.controller);
        },
        (error: unknown) => {
          console.debug("map not made:", error);
          if (mounted) setFailed(true);
        },
      );
    return () => {
      mounted = false;
      setMap(null);
      if (made === null) return;
      onMapReleased.current?.(made.controller);
      made.destroy();
    };
  }, []);

  useEffect(() => map?.setPadding(props.padding), [map, props.padding]);
  useEffect(() => map?.markers.show(props.markers ?? NONE), [map, props.markers]);
  useEffect(() => map?.circles.show(props.circles ?? NONE), [map, props.circles]);
  useEffect(() => map?.polylines.show(props.polylines ?? NONE), [map, props.polylines]);
  useEffect(() => map?.showMyLocation(props.showMyLocation ?? false), [map, props.showMyLocation]);
  useEffect(() => (map && props.dots ? map.followDots(props.dots) : undefined), [map, props.dots]);
  useEffect(() => map?.onTap(tappable ? (position) => onTap.current?.(position) : null), [map, tappable]);

  return (
    <section className="map-view" aria-label={props.label ?? "Map"}>
      <div ref={element} className="map-view__canvas" />
      {failed && <p className="map-view__failure">The map cannot be shown right now.</p>}
    </section>
  );
}

export function mapComponent(factory: MapFactory, name: string): MapView {
  const view = (props: MapViewProps) => <MapHost {...props} factory={factory} />;
  view.displayName = name;
  return view;
}
