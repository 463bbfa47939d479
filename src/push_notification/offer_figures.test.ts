/*
 * Checks the fare text for a request's zone and stored price: prices that keep their decimals, a
 * zone outside the known ones, and the inputs that give null instead of a figure.
 */
import { describe, expect, it } from "vitest";
import { RoutePriceData } from "../models/routePrice_data";
import { offerFareText } from "./offer_figures";

/**
 * Sets the zone 3 price alone, so the "Zone 12" case cannot take its "K1.0" from the 12.5 given
 * here.
 */
function prices(zone3Price: string | null): RoutePriceData {
  return Object.assign(new RoutePriceData(), { zone3Price });
}

describe("offerFareText", () => {
  it.each([
    ["a price with a half", "Zone 3", "12.5", "K12.5"],
    ["a price with three decimals", "Zone 3", "1.875", "K1.875"],
    ["a whole price", "Zone 3", "35.0", "K35.0"],
    ["a zone that is none of the nine", "Zone 12", "12.5", "K1.0"],
    ["a price that is not a number", "Zone 3", "abc", null],
    ["a missing price", "Zone 3", null, null],
    ["a zone that is no text", 3, "12.5", null],
  ])("shows the fare of %s as the bill will", (_case, zone, price, text) => {
    expect(offerFareText(zone, prices(price))).toBe(text);
  });
});
