/*
 * Finds the quickest ride between two coordinates over a street graph. Building the router picks
 * out the largest connected part of the graph and files its edges in a grid of cells, which later
 * snaps arbitrary points onto streets. A route snaps both ends, runs a shortest-time search
 * between them, then strings the results into one path while adding up time and distance. The
 * graph is only read, and each search keeps its own costs and queue, so one router can serve many
 * requests.
 */
import type { RoadClass } from "@core/map/offline_city_format";
import { type Coordinate, haversineMetres } from "./geometry";
import type { StreetEdge, StreetGraph } from "./street_graph";

/** Average riding speeds, stops and turns included, in metres per second. */
const SPEED: Readonly<Record<RoadClass, number>> = {
  highway: 45 / 3.6,
  arterial: 35 / 3.6,
  local: 22 / 3.6,
};

/**
 * The path has at least two points, even when origin and destination coincide.
 */
export interface StreetRoute {
  /** From the origin along the streets to the destination. */
  readonly path: readonly Coordinate[];
  /**
   * Length of the whole path, including the stretches off the street at both ends.
   */
  readonly metres: number;
  readonly seconds: number;
}

/** A place on an edge: `t` is how far from its `from` node, 0 to 1. */
interface EdgePoint {
  /**
   * Index into the graph's edges.
   */
  readonly edge: number;
  readonly t: number;
  readonly point: Coordinate;
}

/**
 * Linear in degrees, which is close enough over the length of a street edge.
 */
function interpolate(a: Coordinate, b: Coordinate, t: number): Coordinate {
  return {
    latitude: a.latitude + t * (b.latitude - a.latitude),
    longitude: a.longitude + t * (b.longitude - a.longitude),
  };
}

/** A binary heap of node ids by cost. */
class CostQueue {
  /**
   * The children of index i sit at 2i + 1 and 2i + 2, and no item costs less than its parent, so
   * the cheapest is at index 0.
   */
  private readonly items: { node: number; cost: number }[] = [];

  get size(): number {
    return this.items.length;
  }

  /**
   * Adds at the end and swaps upwards until the parent is no dearer. A node may be queued several
   * times at different costs; the search discards the outdated entries.
   */
  push(node: number, cost: number): void {
    const items = this.items;
    items.push({ node, cost });
    let index = items.length - 1;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if ((items[parent] as { cost: number }).cost <= cost) break;
      [items[parent], items[index]] = [items[index] as never, items[parent] as never];
      index = parent;
    }
  }

  /**
   * Must not be called on an empty queue, as the casts would hide an undefined result. The last
   * item takes the root's place and sinks, swapping with its cheaper child, until neither child is
   * cheaper.
   */
  pop(): { node: number; cost: number } {
    const items = this.items;
    const top = items[0] as { node: number; cost: number };
    const last = items.pop() as { node: number; cost: number };
    if (items.length > 0) {
      items[0] = last;
      let index = 0;
      for (;;) {
        const left = 2 * index + 1;
        const right = left + 1;
        let smallest = index;
        if (left < items.length && (items[left] as typeof last).cost < (items[smallest] as typeof last).cost)
          smallest = left;
        if (
          right < items.length &&
          (items[right] as typeof last).cost < (items[smallest] as typeof last).cost
        )
          smallest = right;
        if (smallest === index) break;
        [items[smallest], items[index]] = [items[index] as never, items[smallest] as never];
        index = smallest;
      }
    }
    return top;
  }
}

/**
 * Side of a grid cell, about 440 m from south to north.
 */
const GRID_DEGREES = 0.004;

/**
 * Routes along a street graph: from the origin to the nearest point of a street, the quickest way
 * along the streets, and off the street to the destination. Only the largest connected part of the
 * graph is used, so every pair of points has a route.
 */
export class StreetRouter {
  /**
   * Indexed by node. Both ends of an edge are in the same connected part, so testing its "from"
   * node is enough to judge the edge.
   */
  private readonly usable: boolean[];
  private readonly grid = new Map<string, number[]>();

  /**
   * The usable nodes must be known before the grid is filled, because edges outside the largest
   * part are left out of it. A point snapped to such an edge could have no way to its destination.
   */
  constructor(private readonly graph: StreetGraph) {
    this.usable = this.largestComponent();
    graph.edges.forEach((edge, index) => {
      if (!this.usable[edge.from]) return;
      for (const key of this.cellsOf(
        graph.nodes[edge.from] as Coordinate,
        graph.nodes[edge.to] as Coordinate,
      )) {
        const cell = this.grid.get(key);
        if (cell) cell.push(index);
        else this.grid.set(key, [index]);
      }
    });
  }

  /** The nodes of the largest connected part of the graph. */
  private largestComponent(): boolean[] {
    // Floods outwards from each node not yet numbered, using an explicit stack so a large graph
    // cannot exhaust the call stack. Nodes are numbered when pushed, not when popped, so each is
    // pushed and counted once. Of equally large parts the first found wins.
    const { nodes, edges, edgesAt } = this.graph;
    const component = new Array<number>(nodes.length).fill(-1);
    const sizes: number[] = [];
    for (let start = 0; start < nodes.length; start++) {
      if (component[start] !== -1) continue;
      const id = sizes.length;
      let size = 0;
      const stack = [start];
      component[start] = id;
      while (stack.length > 0) {
        const node = stack.pop() as number;
        size++;
        for (const edgeIndex of edgesAt[node] ?? []) {
          const edge = edges[edgeIndex] as StreetEdge;
          const next = edge.from === node ? edge.to : edge.from;
          if (component[next] === -1) {
            component[next] = id;
            stack.push(next);
          }
        }
      }
      sizes.push(size);
    }
    const largest = sizes.indexOf(Math.max(...sizes));
    return component.map((id) => id === largest);
  }

  /**
   * Yields every cell touched by the box around the two points, so one edge may be filed in
   * several cells, including some it does not pass through.
   */
  private *cellsOf(a: Coordinate, b: Coordinate): Iterable<string> {
    const cell = (value: number) => Math.floor(value / GRID_DEGREES);
    for (let i = cell(Math.min(a.latitude, b.latitude)); i <= cell(Math.max(a.latitude, b.latitude)); i++) {
      for (
        let j = cell(Math.min(a.longitude, b.longitude));
        j <= cell(Math.max(a.longitude, b.longitude));
        j++
      ) {
        yield `${i}:${j}`;
      }
    }
  }

  /** The point of a usable street nearest to `point`. */
  nearestStreetPoint(point: Coordinate): EdgePoint {
    // A degree of longitude covers less ground than one of latitude; scaling it makes the offsets
    // comparable in both directions.
    const scale = Math.cos((point.latitude * Math.PI) / 180);
    const nearestOn = (edgeIndex: number) => {
      const edge = this.graph.edges[edgeIndex] as StreetEdge;
      const a = this.graph.nodes[edge.from] as Coordinate;
      const b = this.graph.nodes[edge.to] as Coordinate;
      const dx = (b.longitude - a.longitude) * scale;
      const dy = b.latitude - a.latitude;
      const px = (point.longitude - a.longitude) * scale;
      const py = point.latitude - a.latitude;
      const lengthSquared = dx * dx + dy * dy;
      // Clamped so the point stays on the edge: a projection falling before its start gives 0, one
      // past its end gives 1. An edge of no length would otherwise divide by zero.
      const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSquared));
      return {
        edge: edgeIndex,
        t,
        point: interpolate(a, b, t),
        offset: Math.hypot(px - t * dx, py - t * dy),
      };
    };
    // Search rings of cells outwards; a point far outside the city falls back to every edge.
    const centre = {
      i: Math.floor(point.latitude / GRID_DEGREES),
      j: Math.floor(point.longitude / GRID_DEGREES),
    };
    let best: ReturnType<typeof nearestOn> | null = null;
    for (let ring = 0; ring <= 3 && best === null; ring++) {
      for (let i = centre.i - ring; i <= centre.i + ring; i++) {
        for (let j = centre.j - ring; j <= centre.j + ring; j++) {
          for (const edgeIndex of this.grid.get(`${i}:${j}`) ?? []) {
            const candidate = nearestOn(edgeIndex);
            if (best === null || candidate.offset < best.offset) best = candidate;
          }
        }
      }
    }
    // Decided before the loop, since "best" is set by the first candidate; testing it directly
    // would end the scan after one edge. Unlike the grid, the edge list still holds the unusable
    // parts, so they are skipped here.
    const farOut = best === null;
    for (let edgeIndex = 0; farOut && edgeIndex < this.graph.edges.length; edgeIndex++) {
      if (!this.usable[(this.graph.edges[edgeIndex] as StreetEdge).from]) continue;
      const candidate = nearestOn(edgeIndex);
      if (best === null || candidate.offset < best.offset) best = candidate;
    }
    if (best === null) throw new Error("The street graph has no streets");
    return { edge: best.edge, t: best.t, point: best.point };
  }

  route(origin: Coordinate, destination: Coordinate): StreetRoute {
    const start = this.nearestStreetPoint(origin);
    const end = this.nearestStreetPoint(destination);
    const streetPath = this.streetPath(start, end);
    const path: Coordinate[] = [origin];
    let seconds = 0;
    const append = (point: Coordinate, speed: number) => {
      const previous = path[path.length - 1] as Coordinate;
      const metres = haversineMetres(previous, point);
      // Points less than half a metre on are dropped, so a snapped point lying on a junction adds
      // neither a duplicate nor any time.
      if (metres < 0.5) return;
      seconds += metres / speed;
      path.push(point);
    };
    // The stretches off the street are timed at the local speed: 100 m at 22 km/h takes about 16
    // seconds.
    append(start.point, SPEED.local);
    for (const step of streetPath) append(step.point, SPEED[step.roadClass]);
    append(destination, SPEED.local);
    // When everything lies within half a metre of the origin, the destination is added anyway so
    // the path still forms a line; the time stays 0.
    if (path.length === 1) path.push(destination);
    // Measured on the finished path, so it also counts a destination added just above.
    let metres = 0;
    for (let index = 1; index < path.length; index++) {
      metres += haversineMetres(path[index - 1] as Coordinate, path[index] as Coordinate);
    }
    return { path, metres, seconds };
  }

  /** The quickest way from one street point to another: each point reached and the road it came by. */
  private streetPath(start: EdgePoint, end: EdgePoint): { point: Coordinate; roadClass: RoadClass }[] {
    const { nodes, edges, edgesAt } = this.graph;
    const startEdge = edges[start.edge] as StreetEdge;
    const endEdge = edges[end.edge] as StreetEdge;
    const costOf = (edge: StreetEdge, share: number) => (edge.metres * share) / SPEED[edge.roadClass];
    // Both points lie on one straight edge, so the ride follows it directly without passing a
    // junction.
    if (start.edge === end.edge) {
      return [{ point: end.point, roadClass: endEdge.roadClass }];
    }
    const cost = new Map<number, number>();
    const cameBy = new Map<number, number>();
    const queue = new CostQueue();
    // Records a node only when the new way is quicker, together with the edge it came by. The
    // older queue entry stays and is skipped later because the node is already done.
    const reach = (node: number, value: number, edge: number) => {
      if (value < (cost.get(node) ?? Number.POSITIVE_INFINITY)) {
        cost.set(node, value);
        cameBy.set(node, edge);
        queue.push(node, value);
      }
    };
    // The ride can leave the start edge at either end, so both are seeded with their part of its
    // time. At a quarter of a 200 m arterial, "from" costs about 5 seconds and "to" about 15. The
    // -1 marks a node reached straight from the start.
    reach(startEdge.from, costOf(startEdge, start.t), -1);
    reach(startEdge.to, costOf(startEdge, 1 - start.t), -1);
    const done = new Set<number>();
    // Waits for both ends of the last edge, because the end reached first need not give the
    // quicker finish once the rest of that edge is added.
    while (queue.size > 0 && !(done.has(endEdge.from) && done.has(endEdge.to))) {
      const { node, cost: reached } = queue.pop();
      if (done.has(node)) continue;
      done.add(node);
      for (const edgeIndex of edgesAt[node] ?? []) {
        const edge = edges[edgeIndex] as StreetEdge;
        reach(edge.from === node ? edge.to : edge.from, reached + costOf(edge, 1), edgeIndex);
      }
    }
    const viaFrom = (cost.get(endEdge.from) ?? Number.POSITIVE_INFINITY) + costOf(endEdge, end.t);
    const viaTo = (cost.get(endEdge.to) ?? Number.POSITIVE_INFINITY) + costOf(endEdge, 1 - end.t);
    const lastNode = viaFrom <= viaTo ? endEdge.from : endEdge.to;
    const steps: { point: Coordinate; roadClass: RoadClass }[] = [
      { point: end.point, roadClass: endEdge.roadClass },
    ];
    // Walks back from the last junction over the recorded edges until the -1 mark, collecting
    // steps from destination to start. The start point itself is not included, as the caller has
    // already added it.
    let node = lastNode;
    for (;;) {
      const edgeIndex = cameBy.get(node) as number;
      const roadClass = edgeIndex === -1 ? startEdge.roadClass : (edges[edgeIndex] as StreetEdge).roadClass;
      steps.push({ point: nodes[node] as Coordinate, roadClass });
      if (edgeIndex === -1) break;
      const edge = edges[edgeIndex] as StreetEdge;
      node = edge.from === node ? edge.to : edge.from;
    }
    // Each step carries the road that leads to it.
    return steps.reverse();
  }
}
