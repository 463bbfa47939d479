/*
 * Checks both halves of map styling: `parseMapStyle` turns JSON text into rules or throws, and
 * `resolveStyle` folds the rules into one colour and visibility. The first table reads the app's
 * own rules, so recolouring or reordering those can break a row here.
 */
import { MapStyleError } from "@core/map/map_view";
import { describe, expect, it } from "vitest";
import { parseMapStyle, resolveStyle } from "./map_style";
import { MAP_STYLE_RULES } from "./map_style_rules";

describe("resolveStyle over the app's map style", () => {
  it.each([
    ["landscape", "geometry.fill", "#ebe3cd"],
    ["road.local", "geometry.fill", "#f5f1e6"],
    ["road.arterial", "geometry.stroke", "#fdfcf8"],
    ["road.highway", "geometry.fill", "#f8c967"],
    ["road.highway", "geometry.stroke", "#e9bc62"],
    ["road.highway.controlled_access", "geometry.fill", "#e98d58"],
    ["water", "geometry.fill", "#b9d3c2"],
    ["water", "labels.text.fill", "#92998d"],
    ["poi.park", "geometry.fill", "#a5b076"],
    ["administrative.neighborhood", "labels.text.fill", "#523735"],
    ["road.local", "labels.text.fill", "#806b63"],
    ["road.arterial", "labels.text.stroke", "#f5f1e6"],
  ])("%s %s is %s: the last rule that selects it wins", (featureType, elementType, color) => {
    // For the stroke of road.highway the colour goes from #ebe3cd to #f5f1e6 to #f8c967 and ends
    // at #e9bc62, as each later matching rule overwrites the one before.
    expect(resolveStyle(MAP_STYLE_RULES, featureType, elementType)).toEqual({ color, visible: true });
  });

  it("selects by whole name parts, and honours visibility", () => {
    const rules = parseMapStyle(
      JSON.stringify([
        { featureType: "road", elementType: "geometry", stylers: [{ color: "#111111" }] },
        { featureType: "road.local", stylers: [{ visibility: "off" }] },
      ]),
    );
    // "roadway" begins with "road" but not with "road.", so neither rule applies and no colour is
    // set.
    expect(resolveStyle(rules, "roadway", "geometry")).toEqual({ visible: true });
    expect(resolveStyle(rules, "road.arterial", "geometry.fill")).toEqual({
      color: "#111111",
      visible: true,
    });
    // The second rule names no element type, so it covers the geometry too; it sets only
    // visibility, and the first rule's colour stays.
    expect(resolveStyle(rules, "road.local", "geometry.fill")).toEqual({ color: "#111111", visible: false });
  });
});

describe("parseMapStyle", () => {
  it.each([
    ["text that is not JSON", "[{", "not JSON"],
    ["a document that is no list", '{"stylers": []}', "list of rules"],
    ["a rule that is no object", "[1]", "rule 1 is not an object"],
    ["a rule without stylers", '[{"elementType": "geometry"}]', "rule 1 has no list of stylers"],
    ["a bad feature type", '[{"featureType": 3, "stylers": []}]', "rule 1 has a bad featureType"],
    ["a colour in another form", '[{"stylers": []}, {"stylers": [{"color": "red"}]}]', "rule 2 has a colour"],
  ])("refuses %s", (_case, json, message) => {
    // The class and the text are checked separately; a string given to `toThrow` matches part of
    // the message, and rule numbers count from 1.
    expect(() => parseMapStyle(json)).toThrow(MapStyleError);
    expect(() => parseMapStyle(json)).toThrow(message);
  });
});
