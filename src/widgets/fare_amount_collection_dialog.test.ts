/*
 * Builds the bill's state directly, without opening the dialog, and checks the texts its getters
 * derive from the bill and the current zone.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "../testing/test_context";
import { FareAmountCollectionDialogState } from "./fare_amount_collection_dialog";

describe("the bill", () => {
  // A whole amount gains ".0", so 80 reads "K80.0", while 1.875 keeps all three decimals.
  it.each([
    [{ fare: 12.5, commission: 1.875, newBalance: 98.125 }, "K12.5", "K1.875", "K98.125"],
    [{ fare: 80, commission: 8, newBalance: 92 }, "K80.0", "K8.0", "K92.0"],
  ])("shows %j in the app's decimal text form, never rounded", (bill, fare, commission, balance) => {
    const app = createTestApp();
    app.context.globals.currentZone = "Zone 3";
    const state = new FareAmountCollectionDialogState(app.context, bill, {
      uid: "courier-1",
      requestId: "req-1",
      availableBefore: true,
    });
    // The getter upper-cases the zone, so "Zone 3" becomes "ZONE 3".
    expect(state.title).toBe("Total Bill for ZONE 3");
    expect(state.amountText).toBe(fare);
    expect(state.accountLines).toEqual([
      ["Commission", commission],
      ["New balance", balance],
    ]);
  });
});
