import type { RoadClass } from "@core/map/offline_city_format";
import type { Coordinate } from "./geometry";
import { seededRandom } from "./seeded_random";

export interface RoadLine {
  readonly roadClass: RoadClass;
  readonly name?: string;
  readonly points: readonly Coordinate[];
}

export interface Area {
  readonly points: readonly Coordinate[];
}

/** The part of Lusaka the offline city covers. */
export const CITY_BOUNDS = { south: -15.48, north: -15.35, west: 28.22, east: 28.4 } as const;

function line(roadClass: RoadClass, name: string, points: readonly [number, number][]): RoadLine {
  return { roadClass, name, points: points.map(([latitude, longitude]) => ({ latitude, longitude })) };
}

/**
 * The main roads, near where the real ones run. Junctions are shared points, or an end that stops on
 * another road (the street graph joins an end that lies within a few metres of a road).
 */
export const MAIN_ROADS: readonly RoadLine[] = [
  line("arterial", "Cairo Road", [
    [-15.405, 28.2838],
    [-15.41, 28.2834],
    [-15.418, 28.2829],
    [-15.424, 28.2832],
    [-15.432, 28.284],
  ]),
  line("highway", "Great North Road", [
    [-15.405, 28.2838],
    [-15.395, 28.2815],
    [-15.385, 28.279],
    [-15.35, 28.2745],
  ]),
  line("highway", "Kafue Road", [
    [-15.432, 28.284],
    [-15.442, 28.281],
    [-15.453, 28.2775],
    [-15.48, 28.2695],
  ]),
  line("highway", "Great East Road", [
    [-15.41, 28.2834],
    [-15.4075, 28.292],
    [-15.404, 28.2995],
    [-15.399, 28.307],
    [-15.395, 28.32],
    [-15.3905, 28.333],
    [-15.382, 28.353],
    [-15.372, 28.372],
    [-15.3595, 28.4],
  ]),
  line("arterial", "Independence Avenue", [
    [-15.424, 28.2832],
    [-15.425, 28.295],
    [-15.4262, 28.305],
    [-15.428, 28.315],
    [-15.43, 28.326],
  ]),
  line("arterial", "Church Road", [
    [-15.4075, 28.292],
    [-15.414, 28.295],
    [-15.42, 28.298],
    [-15.4252, 28.2995],
  ]),
  line("arterial", "Lumumba Road", [
    [-15.398, 28.2745],
    [-15.41, 28.275],
    [-15.425, 28.276],
    [-15.438, 28.2775],
    [-15.4438, 28.2805],
  ]),
  line("arterial", "Addis Ababa Drive", [
    [-15.4016, 28.3035],
    [-15.411, 28.306],
    [-15.42, 28.3075],
    [-15.4265, 28.3068],
  ]),
  line("arterial", "Los Angeles Boulevard", [
    [-15.4154, 28.3067],
    [-15.4158, 28.313],
    [-15.4162, 28.32],
  ]),
  line("arterial", "Alick Nkhata Road", [
    [-15.4162, 28.32],
    [-15.4125, 28.335],
    [-15.409, 28.345],
  ]),
  line("arterial", "Nationalist Road", [
    [-15.428, 28.315],
    [-15.438, 28.317],
    [-15.447, 28.323],
  ]),
  line("arterial", "Kabulonga Road", [
    [-15.43, 28.326],
    [-15.427, 28.334],
    [-15.4235, 28.342],
  ]),
  line("arterial", "Leopards Hill Road", [
    [-15.43, 28.326],
    [-15.438, 28.338],
    [-15.448, 28.35],
  ]),
  line("arterial", "Mumbwa Road", [
    [-15.419, 28.2757],
    [-15.416, 28.26],
    [-15.41, 28.22],
  ]),
  line("arterial", "Burma Road", [
    [-15.432, 28.284],
    [-15.4345, 28.299],
    [-15.436, 28.312],
  ]),
];

/** The railway between Cairo Road and Lumumba Road; drawn, not ridden. */
export const RAILWAY: readonly Coordinate[] = [
  [-15.35, 28.2768],
  [-15.4, 28.2795],
  [-15.43, 28.2805],
  [-15.48, 28.2748],
].map(([latitude, longitude]) => ({ latitude: latitude as number, longitude: longitude as number }));

function ring(center: [number, number], radiusDegrees: number, sides: number): Area {
  const [latitude, longitude] = center;
  const points: Coordinate[] = [];
  for (let side = 0; side <= sides; side++) {
    const angle = (2 * Math.PI * (side % sides)) / sides;
    // Slightly irregular, like a real shore or fence line.
    const radius = radiusDegrees * (1 + 0.18 * Math.sin(3 * angle) + 0.08 * Math.cos(5 * angle));
    points.push({
      latitude: latitude + radius * Math.sin(angle),
      longitude: longitude + radius * Math.cos(angle) * 1.04,
    });
  }
  return { points };
}

export const WATER: readonly Area[] = [
  ring([-15.4445, 28.3395], 0.0028, 18),
  ring([-15.378, 28.262], 0.002, 16),
];

export const PARKS: readonly Area[] = [
  ring([-15.4128, 28.3012], 0.0022, 14),
  ring([-15.4195, 28.3262], 0.0026, 14),
  ring([-15.4418, 28.2962], 0.0018, 12),
];

/** Distance between neighbouring minor streets, in degrees (about 430 m). */
const STREET_SPACING = 0.0039;
/** How far a crossing of minor streets may lie from the regular lattice point, in degrees. */
const STREET_JITTER = 0.0007;
/** Share of lattice blocks left without a street, so the network is not a perfect grid. */
const GAP_SHARE = 0.14;
const SEED = 20_260_105;

/**
 * The minor streets: a lattice over the whole city with its crossings shifted a little and some blocks
 * missing, each row and column of lattice points cut into streets wherever a block is missing.
 */
export function minorStreets(): RoadLine[] {
  const random = seededRandom(SEED);
  const rows = Math.round((CITY_BOUNDS.north - CITY_BOUNDS.south) / STREET_SPACING);
  const columns = Math.round((CITY_BOUNDS.east - CITY_BOUNDS.west) / STREET_SPACING);
  const crossing: Coordinate[][] = [];
  for (let row = 0; row <= rows; row++) {
    const cells: Coordinate[] = [];
    for (let column = 0; column <= columns; column++) {
      const edge = row === 0 || row === rows || column === 0 || column === columns;
      const shift = () => (edge ? 0 : (random() * 2 - 1) * STREET_JITTER);
      cells.push({
        latitude: CITY_BOUNDS.south + row * STREET_SPACING + shift(),
        longitude: CITY_BOUNDS.west + column * STREET_SPACING + shift(),
      });
    }
    crossing.push(cells);
  }
  const at = (row: number, column: number) => crossing[row]?.[column] as Coordinate;
  const streets: RoadLine[] = [];
  const cut = (points: Coordinate[]) => {
    if (points.length >= 2) streets.push({ roadClass: "local", points });
  };
  const trace = (length: number, point: (step: number) => Coordinate) => {
    let run: Coordinate[] = [point(0)];
    for (let step = 1; step <= length; step++) {
      if (random() < GAP_SHARE) {
        cut(run);
        run = [];
      }
      run.push(point(step));
    }
    cut(run);
  };
  for (let row = 0; row <= rows; row++) trace(columns, (column) => at(row, column));
  for (let column = 0; column <= columns; column++) trace(rows, (row) => at(row, column));
  return streets;
}
