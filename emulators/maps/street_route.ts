import { type Coordinate, haversineMetres } from "./geometry";

/** About 280 m: one city block between turns. */
const BLOCK_DEGREES = 0.0025;
/** Keeps long routes to a few hundred points; their blocks just get longer. */
const MAX_BLOCKS = 200;

/**
 * A street-like path: alternating north-south and east-west runs of one block each, like driving
 * through a grid of streets, rather than one straight segment.
 */
export function staircasePath(origin: Coordinate, destination: Coordinate): Coordinate[] {
  const latitudeSpan = destination.latitude - origin.latitude;
  const longitudeSpan = destination.longitude - origin.longitude;
  const longestSpan = Math.max(Math.abs(latitudeSpan), Math.abs(longitudeSpan));
  const blocks = Math.min(MAX_BLOCKS, Math.max(1, Math.ceil(longestSpan / BLOCK_DEGREES)));
  const path: Coordinate[] = [origin];
  for (let block = 1; block <= blocks; block++) {
    const previous = path[path.length - 1] as Coordinate;
    const latitude = origin.latitude + (latitudeSpan * block) / blocks;
    const longitude = origin.longitude + (longitudeSpan * block) / blocks;
    if (latitude !== previous.latitude) path.push({ latitude, longitude: previous.longitude });
    if (longitude !== previous.longitude) path.push({ latitude, longitude });
  }
  return path;
}

export function pathLengthMetres(path: readonly Coordinate[]): number {
  let total = 0;
  for (let index = 1; index < path.length; index++) {
    total += haversineMetres(path[index - 1] as Coordinate, path[index] as Coordinate);
  }
  return total;
}

/** Average urban riding speed, stops and turns included. */
const URBAN_METRES_PER_SECOND = 30 / 3.6;

export function urbanTravelSeconds(metres: number): number {
  return Math.round(metres / URBAN_METRES_PER_SECOND);
}
