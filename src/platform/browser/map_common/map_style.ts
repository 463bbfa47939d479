import { type HexColor, MapStyleError } from "@core/map/map_view";

/**
 * One rule of a style document in the Google Maps JSON styling format. Only the stylers that our own
 * basemap can honour are kept by `parseMapStyle` ("color" and "visibility"); others are carried along
 * for maps that apply the document natively.
 */
export interface MapStyleRule {
  readonly featureType?: string;
  readonly elementType?: string;
  readonly stylers: readonly Readonly<Record<string, unknown>>[];
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a style document; throws `MapStyleError` naming the first rule that is not well formed. */
export function parseMapStyle(styleJson: string): MapStyleRule[] {
  let document: unknown;
  try {
    document = JSON.parse(styleJson);
  } catch {
    throw new MapStyleError("The map style is not JSON.");
  }
  if (!Array.isArray(document)) throw new MapStyleError("The map style must be a list of rules.");
  return document.map((rule, index): MapStyleRule => {
    const problem = (what: string) => new MapStyleError(`Map style rule ${index + 1} ${what}.`);
    if (!isRecord(rule)) throw problem("is not an object");
    const { featureType, elementType, stylers } = rule;
    if (featureType !== undefined && typeof featureType !== "string") throw problem("has a bad featureType");
    if (elementType !== undefined && typeof elementType !== "string") throw problem("has a bad elementType");
    if (!Array.isArray(stylers) || !stylers.every(isRecord)) throw problem("has no list of stylers");
    for (const styler of stylers) {
      if ("color" in styler && !(typeof styler.color === "string" && HEX_COLOR.test(styler.color))) {
        throw problem("has a colour that is not in #rrggbb form");
      }
    }
    return {
      ...(featureType === undefined ? {} : { featureType }),
      ...(elementType === undefined ? {} : { elementType }),
      stylers,
    };
  });
}

/** Whether `selector` ("road", "all", absent) selects `name` ("road.highway"): itself or an ancestor. */
function selects(selector: string | undefined, name: string): boolean {
  return selector === undefined || selector === "all" || name === selector || name.startsWith(`${selector}.`);
}

export interface ResolvedStyle {
  readonly color?: HexColor;
  readonly visible: boolean;
}

/**
 * What the rules say about one element of one feature ("road.highway", "geometry.stroke"): later rules
 * win, as in the styling format. An element type selects its own parts too ("geometry" selects
 * "geometry.fill").
 */
export function resolveStyle(
  rules: readonly MapStyleRule[],
  featureType: string,
  elementType: string,
): ResolvedStyle {
  let color: HexColor | undefined;
  let visible = true;
  for (const rule of rules) {
    if (!selects(rule.featureType, featureType) || !selects(rule.elementType, elementType)) continue;
    for (const styler of rule.stylers) {
      if (typeof styler.color === "string") color = styler.color.toLowerCase();
      if (styler.visibility === "off") visible = false;
      else if (typeof styler.visibility === "string") visible = true;
    }
  }
  return color === undefined ? { visible } : { color, visible };
}
