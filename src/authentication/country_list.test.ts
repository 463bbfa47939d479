/*
 * Checks the country list and how a search matches names, codes and calling codes.
 */
import { describe, expect, it } from "vitest";
import { ZAMBIA } from "./country";
import { ALL_COUNTRIES, searchCountries } from "./country_list";

describe("country list", () => {
  it("holds the default country exactly as the login screen shows it", () => {
    expect(ALL_COUNTRIES).toContainEqual(ZAMBIA);
  });

  // "zamb" also finds Mozambique, as names match anywhere, and the order is by name. "zm" matches
  // the code, which must be equal.
  it.each([
    ["zambia", ["ZM"]],
    ["zamb", ["MZ", "ZM"]],
    ["  ZAMBIA ", ["ZM"]],
    ["+260", ["ZM"]],
    ["zm", ["ZM"]],
    ["no such place", []],
  ])("search %j finds %j", (query, codes) => {
    expect(searchCountries(query).map((country) => country.code)).toEqual(codes);
  });

  it("lists everything for an empty search", () => {
    // The same array, not a copy.
    expect(searchCountries(" ")).toBe(ALL_COUNTRIES);
    expect(ALL_COUNTRIES.length).toBeGreaterThan(200);
  });
});
