import type { RoadClass } from "@core/map/offline_city_format";
import type { RoadLine } from "./city_plan";
import { type Coordinate, haversineMetres } from "./geometry";

/** One stretch of road between two junctions (or a junction and a dead end). */
export interface StreetEdge {
  readonly from: number;
  readonly to: number;
  readonly metres: number;
  readonly roadClass: RoadClass;
}

export interface StreetGraph {
  readonly nodes: readonly Coordinate[];
  readonly edges: readonly StreetEdge[];
  /** Edge indices at each node. */
  readonly edgesAt: readonly (readonly number[])[];
  /** The input lines as joined: an end that was moved onto a road lies there. */
  readonly lines: readonly RoadLine[];
}

/** A flat projection in metres around the city, exact enough for junctions and nearest points. */
interface Planar {
  readonly x: number;
  readonly y: number;
}

const METRES_PER_DEGREE_LATITUDE = 110_574;

function projector(reference: Coordinate) {
  const metresPerDegreeLongitude = 111_320 * Math.cos((reference.latitude * Math.PI) / 180);
  return {
    toPlanar: (point: Coordinate): Planar => ({
      x: (point.longitude - reference.longitude) * metresPerDegreeLongitude,
      y: (point.latitude - reference.latitude) * METRES_PER_DEGREE_LATITUDE,
    }),
    toCoordinate: (point: Planar): Coordinate => ({
      latitude: reference.latitude + point.y / METRES_PER_DEGREE_LATITUDE,
      longitude: reference.longitude + point.x / metresPerDegreeLongitude,
    }),
  };
}

interface Cut {
  /** Where along a→b, 0 to 1. */
  readonly t: number;
  /** Computed once, so that both roads at a junction share the very same point. */
  readonly point: Planar;
}

interface Segment {
  a: Planar;
  b: Planar;
  readonly roadClass: RoadClass;
  /** Where the segment meets other roads, besides its ends. */
  readonly cuts: Cut[];
}

/** Where along `s` (0 to 1) the point nearest to `p` lies, and how far away it is. */
function nearestOnSegment(p: Planar, a: Planar, b: Planar): { t: number; metres: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return { t, metres: Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y) };
}

function pointAlong(segment: Segment, t: number): Planar {
  return {
    x: segment.a.x + t * (segment.b.x - segment.a.x),
    y: segment.a.y + t * (segment.b.y - segment.a.y),
  };
}

/** Where two segments cross, as positions along each (0 to 1), or null. */
function crossing(s: Segment, u: Segment): [number, number] | null {
  const rx = s.b.x - s.a.x;
  const ry = s.b.y - s.a.y;
  const qx = u.b.x - u.a.x;
  const qy = u.b.y - u.a.y;
  const denominator = rx * qy - ry * qx;
  if (Math.abs(denominator) < 1e-9) return null;
  const wx = u.a.x - s.a.x;
  const wy = u.a.y - s.a.y;
  const t = (wx * qy - wy * qx) / denominator;
  const v = (wx * ry - wy * rx) / denominator;
  return t >= 0 && t <= 1 && v >= 0 && v <= 1 ? [t, v] : null;
}

/** Road ends this close to another road are joined to it. */
const JOIN_METRES = 25;
/** Junction points closer than this are one node. */
const NODE_GRID_METRES = 0.5;
const BUCKET_METRES = 400;

/** Segments grouped by the square buckets their bounding boxes touch. */
class SegmentBuckets {
  private readonly buckets = new Map<string, number[]>();

  constructor(private readonly segments: readonly Segment[]) {
    segments.forEach((segment, index) => {
      for (const key of this.keysAround(segment.a, segment.b, 0)) {
        const bucket = this.buckets.get(key);
        if (bucket) bucket.push(index);
        else this.buckets.set(key, [index]);
      }
    });
  }

  private *keysAround(a: Planar, b: Planar, margin: number): Iterable<string> {
    const cell = (value: number) => Math.floor(value / BUCKET_METRES);
    for (let i = cell(Math.min(a.x, b.x) - margin); i <= cell(Math.max(a.x, b.x) + margin); i++) {
      for (let j = cell(Math.min(a.y, b.y) - margin); j <= cell(Math.max(a.y, b.y) + margin); j++) {
        yield `${i}:${j}`;
      }
    }
  }

  /** Indices of the segments that may come within `margin` metres of the box a–b. */
  near(a: Planar, b: Planar, margin: number): Set<number> {
    const found = new Set<number>();
    for (const key of this.keysAround(a, b, margin)) {
      for (const index of this.buckets.get(key) ?? []) found.add(index);
    }
    return found;
  }

  get all(): readonly Segment[] {
    return this.segments;
  }
}

/**
 * Turns road lines into a graph: a node wherever roads cross or meet, and wherever a line ends; an
 * edge for each stretch between them. The result depends only on the input, so it is the same on
 * every machine.
 */
export function buildStreetGraph(lines: readonly RoadLine[], reference: Coordinate): StreetGraph {
  const { toPlanar, toCoordinate } = projector(reference);
  const lineSegments: Segment[][] = lines.map((road) => {
    const planar = road.points.map(toPlanar);
    return planar.slice(1).map((b, index) => ({
      a: planar[index] as Planar,
      b,
      roadClass: road.roadClass,
      cuts: [],
    }));
  });
  const segments = lineSegments.flat();
  const buckets = new SegmentBuckets(segments);

  // Join road ends that stop just short of (or just past) another road.
  lineSegments.forEach((own, lineIndex) => {
    const ends: [Segment, "a" | "b"][] = [
      [own[0] as Segment, "a"],
      [own[own.length - 1] as Segment, "b"],
    ];
    for (const [endSegment, end] of ends) {
      const point = endSegment[end];
      let best: { segment: Segment; t: number; metres: number } | null = null;
      for (const index of buckets.near(point, point, JOIN_METRES)) {
        const segment = buckets.all[index] as Segment;
        if (lineSegments[lineIndex]?.includes(segment)) continue;
        const nearest = nearestOnSegment(point, segment.a, segment.b);
        if (nearest.metres <= JOIN_METRES && (best === null || nearest.metres < best.metres)) {
          best = { segment, ...nearest };
        }
      }
      if (best !== null && best.metres > 0) {
        const joined = pointAlong(best.segment, best.t);
        best.segment.cuts.push({ t: best.t, point: joined });
        endSegment[end] = joined;
      }
    }
  });

  segments.forEach((segment, index) => {
    for (const other of buckets.near(segment.a, segment.b, JOIN_METRES)) {
      if (other <= index) continue;
      const meeting = crossing(segment, buckets.all[other] as Segment);
      if (meeting === null) continue;
      const point = pointAlong(segment, meeting[0]);
      segment.cuts.push({ t: meeting[0], point });
      (buckets.all[other] as Segment).cuts.push({ t: meeting[1], point });
    }
  });

  const nodes: Coordinate[] = [];
  const nodeIds = new Map<string, number>();
  const nodeAt = (point: Planar): number => {
    const key = `${Math.round(point.x / NODE_GRID_METRES)}:${Math.round(point.y / NODE_GRID_METRES)}`;
    let id = nodeIds.get(key);
    if (id === undefined) {
      id = nodes.length;
      nodes.push(toCoordinate(point));
      nodeIds.set(key, id);
    }
    return id;
  };
  const edges: StreetEdge[] = [];
  const seen = new Set<string>();
  for (const segment of segments) {
    const cuts = [{ t: 0, point: segment.a }, ...segment.cuts, { t: 1, point: segment.b }].sort(
      (x, y) => x.t - y.t,
    );
    for (let index = 1; index < cuts.length; index++) {
      const from = nodeAt((cuts[index - 1] as Cut).point);
      const to = nodeAt((cuts[index] as Cut).point);
      const key = from < to ? `${from}-${to}` : `${to}-${from}`;
      if (from === to || seen.has(key)) continue;
      seen.add(key);
      const metres = haversineMetres(nodes[from] as Coordinate, nodes[to] as Coordinate);
      edges.push({ from, to, metres, roadClass: segment.roadClass });
    }
  }
  const edgesAt: number[][] = nodes.map(() => []);
  edges.forEach((edge, index) => {
    edgesAt[edge.from]?.push(index);
    edgesAt[edge.to]?.push(index);
  });
  const joinedLines = lines.map((road, index) => {
    const own = lineSegments[index] as Segment[];
    return { ...road, points: [(own[0] as Segment).a, ...own.map((segment) => segment.b)].map(toCoordinate) };
  });
  return { nodes, edges, edgesAt, lines: joinedLines };
}
