import { normalDeviate, seededRandom } from "../../emulators/maps/seeded_random";

export interface Coordinate {
  readonly latitude: number;
  readonly longitude: number;
}

const METRES_PER_DEGREE = 111_195;

/**
 * A GPS receiver's error as it behaves on a phone: it drifts from second to second rather than
 * jumping, and stays within `boundMetres` of the true position. Called once a second with the true
 * position, it returns the reported one. The same seed gives the same error on every run.
 */
export function wanderingGpsError(seed: number, boundMetres: number): <P extends Coordinate>(truth: P) => P {
  const random = seededRandom(seed);
  let north = 0;
  let east = 0;
  return (truth) => {
    north = 0.9 * north + 3 * normalDeviate(random);
    east = 0.9 * east + 3 * normalDeviate(random);
    const length = Math.hypot(north, east);
    if (length > boundMetres) [north, east] = [(north * boundMetres) / length, (east * boundMetres) / length];
    const scale = Math.cos((truth.latitude * Math.PI) / 180);
    return {
      ...truth,
      latitude: truth.latitude + north / METRES_PER_DEGREE,
      longitude: truth.longitude + east / (METRES_PER_DEGREE * scale),
    };
  };
}
