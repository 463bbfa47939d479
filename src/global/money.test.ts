import { describe, expect, it } from "vitest";
import { billAmountText, storedAmountText } from "./money";

// Fares and commissions are shown in the app's decimal text form, never rounded to whole kwacha.
describe("billAmountText", () => {
  it.each([
    [12.5, "K12.5"],
    [1.875, "K1.875"],
    [0.5, "K0.5"],
    [35, "K35.0"],
    [0, "K0.0"],
  ])("%d -> %j", (amount, text) => {
    expect(billAmountText(amount)).toBe(text);
  });
});

describe("storedAmountText", () => {
  it.each([
    ["12.5", "K 12.5"],
    ["1.875", "K 1.875"],
    ["60.0", "K 60.0"],
    ["75", "K 75"],
    [null, "K "],
  ])("%j -> %j", (stored, text) => {
    expect(storedAmountText(stored)).toBe(text);
  });
});
