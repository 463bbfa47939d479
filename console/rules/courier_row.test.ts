/*
 * Runs one table of cases through courierRow and then isFreeForOffers, so the lenient reading of a
 * raw record is tested together with the rule that depends on it.
 */
import { describe, expect, it } from "vitest";
import { courierRow, isFreeForOffers } from "./courier_row";

describe("isFreeForOffers", () => {
  // Only an Active courier whose "newRideStatus" is exactly "idle" may be offered a request.
  it.each([
    ["idle", "idle", "Active", true],
    ["another request's id", "r2", "Active", false],
    ["accepted", "accepted", "Active", false],
    ["absent", undefined, "Active", false],
    ["not a text", 0, "Active", false],
    ["Idle", "Idle", "Active", false],
    ["idle", "idle", "LowBalance", false],
    ["idle", "idle", "Pending", false],
  ])("newRideStatus %s (%j), account %s: %s", (_status, newRideStatus, accountStatus, free) => {
    // Only the two fields the rule looks at are set; the rest are absent.
    const row = courierRow("c1", { accountStatus, newRideStatus });
    expect(isFreeForOffers(row)).toBe(free);
  });
});
