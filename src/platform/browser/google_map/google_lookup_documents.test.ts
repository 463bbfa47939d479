/*
 * Feeds hand-built Directions and Geocoder answers, and errors carrying a `code`, through the
 * document builders, then mostly hands the result to the readers that also take the web services'
 * documents. The checks therefore look at what the readers get out rather than at the shape in
 * between. The builders ask only for the parts they read, so plain objects stand in for Google's
 * results and no API script is loaded.
 */
import { describe, expect, it } from "vitest";
import { directionDetailsFrom, foundPlacesFrom, placeMarksFrom } from "../../maps_lookups/maps_web_services";
import { NO_RESPONSE } from "../../maps_lookups/request_assistant";
import { MalformedDocumentError } from "../../maps_lookups/web_document";
import { directionsDocument, geocodingDocument, refusalDocument } from "./google_lookup_documents";

/** A route as `DirectionsService.route` resolves it: the overview line as an encoded text, legs with both figures. */
const ROUTE_ANSWER = {
  routes: [
    {
      overview_polyline: "nnh}Ac`ygDr@?",
      legs: [{ distance: { text: "5.2 km", value: 5200 }, duration: { text: "12 mins", value: 700 } }],
      // What the readers never look at is left behind.
      bounds: {},
    },
  ],
};

/**
 * Google's positions give their coordinates through methods, so the builder has to call them to
 * get the plain numbers a document holds.
 */
const lusaka = { lat: () => -15.418, lng: () => 28.2826 };

describe("Maps JavaScript API answers as web service documents", () => {
  it("keeps the route line and the first leg's duration and distance for the route readers", () => {
    const details = directionDetailsFrom(directionsDocument(ROUTE_ANSWER));
    expect({ ...details }).toEqual({
      encodedPoints: "nnh}Ac`ygDr@?",
      routeDurationText: "12 mins",
      routeDistanceText: "5.2 km",
    });
  });

  it("refuses a leg whose figures are of the wrong kind, as for the web service", () => {
    // The builder copies 1.5 as it stands, so the refusal comes from the reader.
    const fraction = {
      routes: [{ overview_polyline: "x", legs: [{ duration: { text: "1 min", value: 1.5 } }] }],
    };
    expect(() => directionDetailsFrom(directionsDocument(fraction))).toThrow(MalformedDocumentError);
  });

  it("gives addresses and positions, best first, for both geocoding readers", () => {
    const document = geocodingDocument({
      results: [
        { formatted_address: "Cairo Road, Lusaka, Zambia", geometry: { location: lusaka } },
        { formatted_address: "Lusaka, Zambia", geometry: { location: lusaka } },
      ],
    });
    expect(placeMarksFrom(document).map((mark) => mark.formattedAddress)).toEqual([
      "Cairo Road, Lusaka, Zambia",
      "Lusaka, Zambia",
    ]);
    expect(foundPlacesFrom(document)[0]).toEqual({
      formattedAddress: "Cairo Road, Lusaka, Zambia",
      position: { latitude: -15.418, longitude: 28.2826 },
    });
  });

  it.each(["ZERO_RESULTS", "NOT_FOUND", "REQUEST_DENIED", "OVER_QUERY_LIMIT", "INVALID_REQUEST"])(
    "reads a lookup refused with %s as a document without a route or place",
    (code) => {
      // The `code` alone picks the outcome: NOT_FOUND with "routes" becomes `{ status:
      // "NOT_FOUND", routes: [] }`.
      const refused = Object.assign(new Error("refused"), { code });
      // The two readers treat an empty list differently: a missing route throws, missing places
      // are an empty answer.
      expect(() => directionDetailsFrom(refusalDocument(refused, "routes"))).toThrow(MalformedDocumentError);
      expect(placeMarksFrom(refusalDocument(refused, "results"))).toEqual([]);
    },
  );

  it("reads a server error as no usable answer", () => {
    const serverError = Object.assign(new Error("try again"), { code: "UNKNOWN_ERROR" });
    expect(refusalDocument(serverError, "routes")).toBe(NO_RESPONSE);
  });

  it.each([
    ["a failure to reach Google's servers", Object.assign(new Error("offline"), { code: "ERROR" })],
    ["a script that did not load", new Error("The Google Maps JavaScript API could not load.")],
  ])("keeps %s an error, as a web service that cannot be reached", (_case, error) => {
    // "ERROR" is not in the table of refusals and the second error has no code, so both are thrown
    // on.
    expect(() => refusalDocument(error, "results")).toThrow(error);
  });
});
