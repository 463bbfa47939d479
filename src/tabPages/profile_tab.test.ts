/*
 * Checks the text the profile tab's state gives for the bike line and the balance. Each case
 * builds a new test app, sets its globals, and only then builds the page and reads the getter.
 */
import { describe, expect, it } from "vitest";
import { fillCourierData } from "../assistants/account_readers";
import { createTestApp } from "../testing/test_context";
import { profileTabPage } from "./profile_tab";

const BIKE = { bikeNo: "ZX12", noPlate: "BA 512" };

describe("profile tab", () => {
  // The spaces belong to the fixed template, so a missing bike number leaves two in a row and a
  // missing plate leaves one at the end.
  it.each([
    ["both bike parts", BIKE, "Bike No. ZX12 - BA 512"],
    ["no bike number", { noPlate: "BA 512" }, "Bike No.  - BA 512"],
    ["no number plate", { bikeNo: "ZX12" }, "Bike No. ZX12 - "],
    ["neither", {}, "Bike No.  - "],
  ])(
    "shows a courier record with %s on its bike line, blank where a part is missing",
    (_case, bike, line) => {
      const app = createTestApp();
      const record = {
        id: "c1",
        name: "Mwila Banda",
        phone: "+260971000001",
        email: "m@example.com",
        ...bike,
      };
      fillCourierData(app.context.globals.onlineCourierData, record, "c1");
      expect(profileTabPage(app.context).state.bikeLine).toBe(line);
    },
  );
});

describe("profile tab's balance", () => {
  // 98.125 keeps all three decimals, a whole 150 gains ".0", and null gives an empty string
  // without the currency.
  it.each([
    [98.125, "K 98.125"],
    [12.5, "K 12.5"],
    [150, "K 150.0"],
    [null, ""],
  ])("shows a balance of %j as %j", (balance, shown) => {
    const app = createTestApp();
    app.context.globals.currentBalance = balance;
    expect(profileTabPage(app.context).state.balance).toBe(shown);
  });
});
