import type { Coordinate } from "../emulators/maps/geometry";
import { haversineMetres } from "../emulators/maps/geometry";
import type { OfflineCity } from "../emulators/maps/offline_city";
import { seededRandom } from "../emulators/maps/seeded_random";

/** Errands shorter than this are not worth riding; the next one goes farther. */
const SHORTEST_ERRAND_METRES = 800;

/**
 * The true positions, once a second, of a courier riding at a steady speed through the offline city's
 * streets: from one street corner to another picked at random, along the directions stand-in's route,
 * and on to the next.
 */
export function ridingTrack(
  city: OfflineCity,
  seconds: number,
  metresPerSecond: number,
  seed: number,
): Coordinate[] {
  const random = seededRandom(seed);
  const corners = city.graph.nodes;
  const pick = () => corners[Math.floor(random() * corners.length)] as Coordinate;
  let here = city.router.nearestStreetPoint(pick()).point;
  const track: Coordinate[] = [here];
  // How far along the current leg the next second's position lies.
  let carried = metresPerSecond;
  while (track.length < seconds) {
    let target = pick();
    while (haversineMetres(here, target) < SHORTEST_ERRAND_METRES) target = pick();
    const { path } = city.router.route(here, target);
    for (let index = 1; index < path.length && track.length < seconds; index++) {
      const from = path[index - 1] as Coordinate;
      const to = path[index] as Coordinate;
      const length = haversineMetres(from, to);
      while (carried <= length && track.length < seconds) {
        const t = carried / length;
        track.push({
          latitude: from.latitude + t * (to.latitude - from.latitude),
          longitude: from.longitude + t * (to.longitude - from.longitude),
        });
        carried += metresPerSecond;
      }
      carried -= length;
    }
    here = path[path.length - 1] as Coordinate;
  }
  return track;
}
