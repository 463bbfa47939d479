/*
 * Checks how style rules turn into the city's colours: a rule's colour wins over the default, and
 * a hidden part becomes null.
 */
import { describe, expect, it } from "vitest";
import { parseMapStyle } from "../map_common/map_style";
import { MAP_STYLE_RULES } from "../map_common/map_style_rules";
import { cityPalette, DEFAULT_CITY_PALETTE } from "./city_palette";

describe("cityPalette", () => {
  it("takes land, roads and water from the app's style, and keeps its own colours for what it leaves open", () => {
    const palette = cityPalette(parseMapStyle(JSON.stringify(MAP_STYLE_RULES)));
    expect(palette).toMatchObject({
      land: "#ebe3cd",
      localRoad: "#f5f1e6",
      highway: "#f8c967",
      water: "#b9d3c2",
    });
    expect(cityPalette([])).toEqual(DEFAULT_CITY_PALETTE);
  });

  it("draws no part that the style hides", () => {
    // The first rule colours the geometry of roads in general and the second hides local ones, so
    // null must win over both #111111 and the default colour.
    const rules = parseMapStyle(
      JSON.stringify([
        { featureType: "road", elementType: "geometry", stylers: [{ color: "#111111" }] },
        { featureType: "road.local", stylers: [{ visibility: "off" }] },
      ]),
    );
    expect(cityPalette(rules).localRoad).toBeNull();
  });
});
