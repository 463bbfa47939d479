/** What the console benchmark and its load generators agree on: the couriers and their messages. */

export type GeneratorCommand = { type: "go"; startAt: number; endAt: number };
export type GeneratorReport =
  | { type: "ready" }
  /** Flattened triples: uid index, latitude, send time (epoch ms). */
  | { type: "sent"; writes: number[] }
  | { type: "done"; failed: number };

export const BENCH_CENTRE = { latitude: -15.4167, longitude: 28.2833 };
/** One step of a courier's walk: about 1 m north. */
const STEP_DEGREES = 0.00001;

export function courierUid(index: number): string {
  return `bench-courier-${index}`;
}

/** Where courier `index` stands after `step` moves: spread over about 10 km, walking north. */
export function benchPosition(index: number, step: number): [number, number] {
  const row = Math.floor(index / 50);
  const column = index % 50;
  return [
    BENCH_CENTRE.latitude - 0.045 + row * 0.0022 + step * STEP_DEGREES,
    BENCH_CENTRE.longitude - 0.045 + column * 0.0018,
  ];
}
