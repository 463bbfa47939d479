/*
 * Checks the web server's maps answers over real HTTP, with one server shared by the tests that
 * fetch. Routes are judged against the street map the same server publishes: the polyline is
 * decoded here and its points are measured against the road segments of the offline city. Other
 * groups cover address lookup in both directions with its error statuses and, without any request,
 * the wording of durations.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_HOST } from "../ports";
import { type RunningWebServer, startWebServer } from "../web_server";
import { durationText } from "./wording";

/**
 * Given to the server as its key and repeated in the queries; rows with another key or none expect
 * REQUEST_DENIED.
 */
const KEY = "test-key";
let server: RunningWebServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must build addresses from `server.url`.
  server = await startWebServer({ host: LOCAL_HOST, port: 0, projectId: "demo-test", mapsApiKey: KEY });
});
afterAll(() => server.stop());

// biome-ignore lint/suspicious/noExplicitAny: the assertions inspect the JSON answer by shape.
async function getJson(pathAndQuery: string): Promise<{ status: number; cors: string | null; body: any }> {
  const response = await fetch(`${server.url}${pathAndQuery}`);
  return {
    status: response.status,
    cors: response.headers.get("access-control-allow-origin"),
    body: await response.json(),
  };
}

/** Decodes the Encoded Polyline Algorithm Format independently of the encoder under test. */
function decodePolyline(text: string): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Reads one number: each character carries five bits, lowest group first, and 0x20 is set while
  // more follow. "_@" gives 0, then 1 shifted by five, so 32, which stands for 16.
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    // The lowest bit holds the sign: "A" reads as 2 and gives 1, "@" reads as 1 and gives -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    // Each pair is a difference from the previous point, latitude first, so both sums must outlive
    // the loop's rounds.
    lat += next();
    lng += next();
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

/** Metres from point p to the segment a–b, on a flat projection (exact enough within a city). */
function metresToSegment(p: [number, number], a: [number, number], b: [number, number]): number {
  // A degree of longitude shrinks with latitude: near -15.4 the factor is about 0.964, so it spans
  // some 107 km instead of 111.
  const scale = Math.cos((p[0] * Math.PI) / 180);
  const toXY = ([lat, lng]: [number, number]) => [lng * scale * 111_320, lat * 110_574] as const;
  const [px, py] = toXY(p);
  const [ax, ay] = toXY(a);
  const [bx, by] = toXY(b);
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  // The share of the way from a to b that lies closest to p. Clamping measures a point beyond an
  // end to that end, and a segment of zero length uses a instead of dividing by zero.
  const t =
    lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return Math.hypot(ax + t * dx - px, ay + t * dy - py);
}

interface CityFeature {
  properties: { layer: string; roadClass?: string; name?: string };
  geometry: { type: string; coordinates: unknown };
}

async function cityStreets(): Promise<{ segments: [number, number][][]; features: CityFeature[] }> {
  const { body } = await getJson("/maps/offline-city.json");
  const features = body.features as CityFeature[];
  const segments: [number, number][][] = [];
  for (const feature of features) {
    // Other layers, such as the place labels, are not streets; counting them could let a wrong
    // route pass.
    if (feature.properties.layer !== "road") continue;
    // The map's coordinates come longitude first, while the helpers here take latitude first.
    const points = (feature.geometry.coordinates as [number, number][]).map(
      ([lng, lat]) => [lat, lng] as [number, number],
    );
    for (let i = 1; i < points.length; i++)
      segments.push([points[i - 1] as [number, number], points[i] as [number, number]]);
  }
  return { segments, features };
}

function pathMetres(points: [number, number][]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1] as [number, number], points[i] as [number, number]];
    // With b as both ends the segment has no length, so this is the plain distance from a to b.
    total += metresToSegment(a, b, b);
  }
  return total;
}

describe("offline city", () => {
  it("serves a street map with the main roads by name and the places as labels", async () => {
    const { features } = await cityStreets();
    const names = new Set(features.map((feature) => feature.properties.name));
    for (const road of [
      "Cairo Road",
      "Great East Road",
      "Independence Avenue",
      "Kafue Road",
      "Lumumba Road",
      "Church Road",
    ]) {
      expect(names).toContain(road);
    }
    const places = features.filter((feature) => feature.properties.layer === "place");
    expect(places.map((place) => place.properties.name)).toContain("Kabulonga");
    const minor = features.filter((feature) => feature.properties.roadClass === "local");
    // The plan's lattice has 34 rows and 47 columns, 81 lines before missing blocks cut them into
    // more streets, so 50 leaves room for another seed or gap share.
    expect(minor.length).toBeGreaterThan(50);
  });

  it("lets a client keep its copy until the map changes", async () => {
    const first = await fetch(`${server.url}/maps/offline-city.json`);
    const etag = first.headers.get("etag") as string;
    // Reading the body to its end frees the connection before the second request.
    await first.arrayBuffer();
    const again = await fetch(`${server.url}/maps/offline-city.json`, { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
  });
});

describe("directions", () => {
  it("answers a route along the offline city's streets in the service's shape", async () => {
    const { status, cors, body } = await getJson(
      `/maps/api/directions/json?origin=-15.418,28.2826&destination=-15.4232,28.3385&key=${KEY}`,
    );
    expect(status).toBe(200);
    expect(cors).toBe("*");
    expect(body.status).toBe("OK");
    const leg = body.routes[0].legs[0];
    const points = decodePolyline(body.routes[0].overview_polyline.points);
    // Exact equality works because the query has no more than the five decimals a polyline keeps:
    // -1541800 / 1e5 is -15.418 again.
    expect(points[0]).toEqual([-15.418, 28.2826]);
    expect(points.at(-1)).toEqual([-15.4232, 28.3385]);
    // Between the short ways on and off the street, every stretch runs along a drawn street.
    const { segments } = await cityStreets();
    // Rounding to five decimals can move a point by about 0.55 m on each axis, which the 2 m
    // allowance absorbs.
    const onStreet = (point: [number, number]) =>
      segments.some(([a, b]) => metresToSegment(point, a as [number, number], b as [number, number]) < 2);
    // The first and last stretch are left out: with six points, numbered from 0, the pairs 1–2,
    // 2–3 and 3–4 are checked.
    for (let i = 2; i < points.length - 1; i++) {
      const [a, b] = [points[i - 1] as [number, number], points[i] as [number, number]];
      // The midpoint catches a shortcut across a block whose two ends both lie on streets.
      expect(onStreet(a) && onStreet(b) && onStreet([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2])).toBe(true);
    }
    // The distance is the drawn path's; longer than the straight line (about 6 km), as a street path is.
    expect(Math.abs(leg.distance.value - pathMetres(points))).toBeLessThan(10);
    expect(leg.distance.value).toBeGreaterThan(6000);
    expect(leg.distance.text).toBe(`${(leg.distance.value / 1000).toFixed(1)} km`);
    expect(Number.isInteger(leg.duration.value)).toBe(true);
    expect(leg.duration.text).toBe(durationText(leg.duration.value));
    // Between urban riding speeds on side streets and on highways.
    expect(leg.duration.value).toBeGreaterThan(leg.distance.value / (45 / 3.6));
    // Dividing km/h by 3.6 gives metres per second: a route of 7,200 m must take between 576 and
    // 1,296 s.
    expect(leg.duration.value).toBeLessThan(leg.distance.value / (20 / 3.6));
  });

  it("keeps to a main road between two points on it", async () => {
    // Both ends are points of Cairo Road in the city plan, so hardly any way on or off the street
    // blurs the comparison with the road's own length.
    const { body } = await getJson(
      `/maps/api/directions/json?origin=-15.41,28.2834&destination=-15.424,28.2832&key=${KEY}`,
    );
    // Cairo Road between them is about 1.56 km; a detour through side streets would be longer.
    expect(body.routes[0].legs[0].distance.value).toBeGreaterThan(1500);
    expect(body.routes[0].legs[0].distance.value).toBeLessThan(1650);
  });

  // The rows about the key use valid coordinates, so only the key can be the reason. The last row
  // is well formed, but its ends lie 10.8 degrees of latitude apart, roughly 1,200 km.
  it.each([
    ["a wrong key", "origin=-15.4,28.0&destination=-15.41,28.3&key=wrong", "REQUEST_DENIED"],
    ["no key", "origin=-15.4,28.0&destination=-15.41,28.3", "REQUEST_DENIED"],
    ["a coordinate out of range", `origin=-95.4,28.0&destination=-15.41,28.3&key=${KEY}`, "INVALID_REQUEST"],
    ["text that is no coordinate", `origin=home&destination=-15.41,28.3&key=${KEY}`, "INVALID_REQUEST"],
    ["a missing destination", `origin=-15.4,28.0&key=${KEY}`, "INVALID_REQUEST"],
    ["points over 500 km apart", `origin=-15.4,28.0&destination=-26.2,28.04&key=${KEY}`, "ZERO_RESULTS"],
  ])("answers %s with HTTP 200, no routes and its status", async (_case, query, expected) => {
    const { status, body } = await getJson(`/maps/api/directions/json?${query}`);
    expect(status).toBe(200);
    expect(body.status).toBe(expected);
    expect(body.routes).toEqual([]);
    // ZERO_RESULTS answers a valid question, so a message is required only for refused requests.
    if (expected !== "ZERO_RESULTS") expect(typeof body.error_message).toBe("string");
  });
});

describe("reverse geocoding", () => {
  // The last point lies some 27 km west of Matero and outside the city's bounds, yet still gets
  // the nearest name; a point need not be on the map.
  it.each([
    ["-15.4181,28.2830", "Cairo Road, Lusaka, Zambia"],
    ["-15.4240,28.3390", "Kabulonga, Lusaka, Zambia"],
    ["-15.4,28.0", "Matero, Lusaka, Zambia"],
  ])("names the nearest place to %s", async (latlng, address) => {
    const { status, body } = await getJson(`/maps/api/geocode/json?latlng=${latlng}&key=${KEY}`);
    expect(status).toBe(200);
    expect(body.status).toBe("OK");
    expect(body.results[0].formatted_address).toBe(address);
  });

  // The second row lacks a longitude. The third is a valid pair in London, too far from the listed
  // places to be named after one.
  it.each([
    ["latlng=-15.4,28.0&key=wrong", "REQUEST_DENIED"],
    [`latlng=-15.4&key=${KEY}`, "INVALID_REQUEST"],
    [`latlng=51.5,-0.12&key=${KEY}`, "ZERO_RESULTS"],
  ])("answers %s with %s and no results", async (query, expected) => {
    const { status, body } = await getJson(`/maps/api/geocode/json?${query}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: expected, results: [] });
  });
});

describe("place search (forward geocoding)", () => {
  // Matching ignores case and finds text inside a name, as "ma" in Roma shows; a city after the
  // place's name is accepted too. The comparison includes the order of the results.
  it.each([
    ["kabu", ["Kabulonga, Lusaka, Zambia"]],
    ["Rhodes Park, Lusaka", ["Rhodes Park, Lusaka, Zambia"]],
    ["ma", ["Roma", "Matero", "Emmasdale"].map((name) => `${name}, Lusaka, Zambia`)],
  ])("finds %s", async (address, expected) => {
    const { body } = await getJson(
      `/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${KEY}`,
    );
    expect(body.status).toBe("OK");
    expect(body.results.map((result: { formatted_address: string }) => result.formatted_address)).toEqual(
      expected,
    );
    // Fails if the two coordinates are swapped, since the longitudes here are about 28.
    expect(body.results[0].geometry.location.lat).toBeLessThan(-15);
  });

  it.each([
    [`address=Paris&key=${KEY}`, "ZERO_RESULTS"],
    [`address=%20Lusaka&key=${KEY}`, "INVALID_REQUEST"],
    ["address=Kabulonga&key=wrong", "REQUEST_DENIED"],
  ])("answers %s with %s", async (query, expected) => {
    const { body } = await getJson(`/maps/api/geocode/json?${query}`);
    expect(body).toMatchObject({ status: expected, results: [] });
  });
});

describe("duration wording", () => {
  // Rounds to the nearest minute with halves going up (89 s is 1.48, so 1; 90 s is 1.5, so 2) but
  // never below one minute. Full hours drop the minutes, and one of either unit is singular.
  it.each([
    [10, "1 min"],
    [89, "1 min"],
    [90, "2 mins"],
    [12 * 60, "12 mins"],
    [60 * 60, "1 hour"],
    [65 * 60, "1 hour 5 mins"],
    [121 * 60, "2 hours 1 min"],
  ])("words %i seconds as %s", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
