/*
 * Runs the route and address lookups of `AssistantMethods` through `MapsWebServices` over HTTP,
 * against the fixture's maps server and against a server that answers every request with 500. The
 * two separate an unusable answer, which gives null or "", from a document without the wanted
 * content, which rejects. `directionDetailsFrom` is also called directly with small documents. The
 * failing server is started once and shared, so its request list grows from test to test and the
 * tests look only at its last entry.
 */
import { latLng } from "@core/map/map_view";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MapsGeocoder } from "../platform/maps_lookups/maps_geocoder";
import { directionDetailsFrom } from "../platform/maps_lookups/maps_web_services";
import { MalformedDocumentError } from "../platform/maps_lookups/web_document";
import { MapsWebServices } from "../platform/maps_lookups/web_service_lookups";
import { CAIRO_ROAD, KABULONGA } from "../testing/places";
import { createTestApp } from "../testing/test_context";
import { mapsStandInFixture, startTestServer, type TestServer } from "../testing/web_fixtures";
import { AssistantMethods } from "./assistant_methods";

const standIn = mapsStandInFixture();
/** Records the queries and answers 500, as an overloaded service would. */
let failing: TestServer;

beforeAll(async () => {
  failing = await startTestServer((_request, response) => response.writeHead(500).end());
});

afterAll(async () => {
  await failing.close();
});

/**
 * Functions rather than constants: `failing` is assigned in `beforeAll`, after the module body and
 * the `describe` callbacks have run, so its `url` can be read only inside a test.
 */
const failingSettings = () => ({ mapsHost: failing.url, mapsApiKey: "the-key" });
const failingLookups = () => new MapsWebServices(failingSettings());

describe("obtainOriginToDestinationDirectionDetails", () => {
  it("asks with the coordinates exactly as the numbers are, and gives no record for a failed answer", async () => {
    const result = await AssistantMethods.obtainOriginToDestinationDirectionDetails(
      failingLookups(),
      latLng(-15.4, 28.0),
      latLng(-15.41, 28.3),
    );
    expect(result).toBeNull();
    // In JavaScript `28.0` is the number 28 and prints as "28", so the ".0" expected here has to
    // be put back when the query is built.
    expect(failing.requests.at(-1)).toBe(
      "/maps/api/directions/json?origin=-15.4,28.0&destination=-15.41,28.3&key=the-key",
    );
  });

  it("keeps the route line and the duration of the first leg", async () => {
    const details = await AssistantMethods.obtainOriginToDestinationDirectionDetails(
      standIn.lookups,
      CAIRO_ROAD,
      KABULONGA,
    );
    expect(details?.routeDurationText).toMatch(/^\d+ mins?$/);
    expect(details?.routeDistanceText).toMatch(/^[\d.]+ k?m$/);
    // `encodedPoints` may be null, which `expect.any(String)` does not match.
    expect(details?.encodedPoints).toEqual(expect.any(String));
  });

  it("fails when the service sends no route, as for a refused key", async () => {
    await expect(
      AssistantMethods.obtainOriginToDestinationDirectionDetails(
        new MapsWebServices({ ...standIn.settings, mapsApiKey: "wrong" }),
        CAIRO_ROAD,
        KABULONGA,
      ),
    ).rejects.toThrow(MalformedDocumentError);
  });
});

describe("directionDetailsFrom", () => {
  const leg = { distance: { text: "5.2 km", value: 5200 }, duration: { text: "12 mins", value: 700 } };

  it("gives no route line for an overview without points", () => {
    const details = directionDetailsFrom({ routes: [{ overview_polyline: {}, legs: [leg] }] });
    // `toEqual` fails on additional defined properties, so this also shows that the numeric values
    // 5200 and 700 are not kept, only the texts.
    expect({ ...details }).toEqual({
      encodedPoints: null,
      routeDurationText: "12 mins",
      routeDistanceText: "5.2 km",
    });
  });

  // The last two rows use `overview_polyline: {}`, which the test above shows to be accepted, so
  // what fails there is the leg. The distance value is checked although the record does not hold
  // it.
  it.each([
    ["no overview line", { routes: [{ legs: [leg] }] }],
    ["no legs", { routes: [{ overview_polyline: { points: "abc" } }] }],
    ["an empty leg list", { routes: [{ overview_polyline: { points: "abc" }, legs: [] }] }],
    [
      "a number as the duration text",
      { routes: [{ overview_polyline: {}, legs: [{ duration: { text: 12 } }] }] },
    ],
    [
      "a fraction as the distance value",
      { routes: [{ overview_polyline: {}, legs: [{ distance: { value: 1.5 } }] }] },
    ],
    ["no routes at all", { status: "OK" }],
  ])("fails on %s", (_case, document) => {
    expect(() => directionDetailsFrom(document)).toThrow(MalformedDocumentError);
  });
});

describe("searchAddressForGeographicCoOrdinates", () => {
  function appWith(settings: { mapsHost: string; mapsApiKey: string }) {
    const app = createTestApp({ geocoder: new MapsGeocoder(new MapsWebServices(settings)) });
    let notified = 0;
    app.context.appInfo.addListener(() => {
      notified += 1;
    });
    // `notified` is a function because a plain number would be copied as 0 here, before any lookup
    // has run.
    return { context: app.context, notified: () => notified };
  }

  it("gives the first address and notifies the listeners of the shared state", async () => {
    const { context, notified } = appWith(standIn.settings);
    expect(await AssistantMethods.searchAddressForGeographicCoOrdinates(CAIRO_ROAD, context)).toBe(
      "Cairo Road, Lusaka, Zambia",
    );
    expect(notified()).toBe(1);
  });

  it("gives the empty text for a failed answer, asking with the coordinates as they are", async () => {
    const { context, notified } = appWith(failingSettings());
    // `accuracy` stands for the extra fields of a device position; only latitude and longitude
    // reach the query.
    const position = { latitude: -15.4, longitude: 28.0, accuracy: 5 };
    expect(await AssistantMethods.searchAddressForGeographicCoOrdinates(position, context)).toBe("");
    expect(failing.requests.at(-1)).toBe("/maps/api/geocode/json?latlng=-15.4,28.0&key=the-key");
    // The method returns "" before it touches `appInfo`, so an unusable answer leaves the
    // listeners alone.
    expect(notified()).toBe(0);
  });

  it("fails when the service finds no place", async () => {
    const { context, notified } = appWith(standIn.settings);
    // Finding no place rejects instead of giving "", so callers can tell it from a failed answer;
    // the error comes before the listeners would be notified.
    await expect(
      AssistantMethods.searchAddressForGeographicCoOrdinates(latLng(40.7, -74.0), context),
    ).rejects.toThrow();
    expect(notified()).toBe(0);
  });
});
