import type { MapDotChanges, MapDotSource } from "@core/map/map_view";

/**
 * Told, for each batch of courier moves, what moved and when (performance.now) the frame that draws
 * the batch ran: the map draws in its frame callback, asked for before the probe's.
 */
export type MapProbe = (placed: MapDotChanges["placed"], at: number) => void;

/**
 * The courier dots as the map follows them, reported to a probe that a benchmark installs on the page
 * as `tarvelConsoleMapProbe` before the console starts; without one the dots go to the map unwatched.
 */
export function probedDots(source: MapDotSource): MapDotSource {
  const probe = (globalThis as { tarvelConsoleMapProbe?: MapProbe }).tarvelConsoleMapProbe;
  if (probe === undefined) return source;
  return {
    listen: (listener) =>
      source.listen((changes) => {
        listener(changes);
        requestAnimationFrame(() => probe(changes.placed, performance.now()));
      }),
  };
}
