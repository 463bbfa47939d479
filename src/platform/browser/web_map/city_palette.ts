import type { HexColor } from "@core/map/map_view";
import { type MapStyleRule, resolveStyle } from "../map_common/map_style";

/** A colour, or null where the style hides that part of the map. */
type Paint = HexColor | null;

/** The colours the offline city is drawn in. */
export interface CityPalette {
  readonly land: HexColor;
  readonly water: Paint;
  readonly park: Paint;
  readonly railway: Paint;
  readonly localRoad: Paint;
  readonly localRoadEdge: Paint;
  readonly arterialRoad: Paint;
  readonly arterialRoadEdge: Paint;
  readonly highway: Paint;
  readonly highwayEdge: Paint;
  readonly placeLabel: Paint;
  readonly placeLabelHalo: HexColor;
  readonly roadLabel: Paint;
  readonly roadLabelHalo: HexColor;
}

/** The look without a style: a plain light map. */
export const DEFAULT_CITY_PALETTE: CityPalette = {
  land: "#f1efe9",
  water: "#a9d3f0",
  park: "#c6e5c2",
  railway: "#b5b0a8",
  localRoad: "#ffffff",
  localRoadEdge: "#dcd8cf",
  arterialRoad: "#ffffff",
  arterialRoadEdge: "#cfcac0",
  highway: "#fbd68b",
  highwayEdge: "#e9b860",
  placeLabel: "#4b4b4b",
  placeLabelHalo: "#ffffff",
  roadLabel: "#6b6b6b",
  roadLabelHalo: "#ffffff",
};

/**
 * The palette a style document gives the city: for each part, the colour the rules give the matching
 * feature and element type ("road.highway" and "geometry.fill"), else the default colour.
 */
export function cityPalette(rules: readonly MapStyleRule[]): CityPalette {
  const paint = (featureType: string, elementType: string, fallback: Paint): Paint => {
    const resolved = resolveStyle(rules, featureType, elementType);
    return resolved.visible ? (resolved.color ?? fallback) : null;
  };
  const color = (featureType: string, elementType: string, fallback: HexColor): HexColor =>
    resolveStyle(rules, featureType, elementType).color ?? fallback;
  const d = DEFAULT_CITY_PALETTE;
  return {
    land: color("landscape", "geometry.fill", d.land),
    water: paint("water", "geometry.fill", d.water),
    park: paint("poi.park", "geometry.fill", d.park),
    railway: paint("transit.line", "geometry.fill", d.railway),
    localRoad: paint("road.local", "geometry.fill", d.localRoad),
    localRoadEdge: paint("road.local", "geometry.stroke", d.localRoadEdge),
    arterialRoad: paint("road.arterial", "geometry.fill", d.arterialRoad),
    arterialRoadEdge: paint("road.arterial", "geometry.stroke", d.arterialRoadEdge),
    highway: paint("road.highway", "geometry.fill", d.highway),
    highwayEdge: paint("road.highway", "geometry.stroke", d.highwayEdge),
    placeLabel: paint("administrative.neighborhood", "labels.text.fill", d.placeLabel),
    placeLabelHalo: color("administrative.neighborhood", "labels.text.stroke", d.placeLabelHalo),
    roadLabel: paint("road.arterial", "labels.text.fill", d.roadLabel),
    roadLabelHalo: color("road.arterial", "labels.text.stroke", d.roadLabelHalo),
  };
}
