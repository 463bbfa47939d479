/*
 * Checks the street map reader twice: on the complete offline city, where nothing may be skipped,
 * and on a small hand-made collection where one road is readable and the rest is not. Together
 * they show that a bad feature costs only itself, while a wrong document type throws.
 */
import { describe, expect, it } from "vitest";
import { offlineCity } from "../../../../emulators/maps/offline_city";
import { readCityMap } from "./city_map_data";

describe("readCityMap", () => {
  it("reads every feature of the street map the local cloud serves", () => {
    // The trip through JSON text gives the reader plain parsed data, as a fetched map would.
    const city = readCityMap(JSON.parse(JSON.stringify(offlineCity().geoJson)));
    expect(city.skipped).toBe(0);
    expect(city.roads.filter((road) => road.name === "Cairo Road")).toHaveLength(1);
    expect(city.places.map((place) => place.name)).toContain("Kabulonga");
    expect(city.water.length).toBeGreaterThan(0);
  });

  it("leaves out features it cannot read, and refuses a document that is no feature collection", () => {
    const road = (coordinates: unknown, roadClass = "local") => ({
      type: "Feature",
      properties: { layer: "road", roadClass },
      geometry: { type: "LineString", coordinates },
    });
    const city = readCityMap({
      type: "FeatureCollection",
      features: [
        road([
          [28.3, -15.4],
          [28.31, -15.41],
        ]),
        road([[28.3, -15.4]]),
        road([
          [28.3, -95],
          [28.31, -15.41],
        ]),
        road(
          [
            [28.3, -15.4],
            [28.31, -15.41],
          ],
          "motorway",
        ),
        {
          type: "Feature",
          properties: { layer: "place" },
          geometry: { type: "Point", coordinates: [28.3, -15.4] },
        },
        null,
      ],
    });
    expect(city.roads).toHaveLength(1);
    // The five are the line with a single point, the latitude of −95, the class "motorway", the
    // place without a name, and null.
    expect(city.skipped).toBe(5);
    expect(() => readCityMap({ type: "Feature" })).toThrow("not a GeoJSON feature collection");
  });
});
