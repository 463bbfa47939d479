/*
 * Checks how `settlementFailure` sorts a callable's code, already without its "functions/" prefix,
 * into a refusal or an unreachable service.
 */
import { describe, expect, it } from "vitest";
import { SettlementRefused, SettlementUnreachable } from "../ports/trip_settlements";
import { settlementFailure } from "./firebase_trip_settlements";

describe("a callable failure", () => {
  // "toString" is a name that object literals inherit, so the lookup has to count own keys only;
  // otherwise that code would pass for a refusal.
  it.each([
    ["unauthenticated", SettlementRefused],
    ["permission-denied", SettlementRefused],
    ["invalid-argument", SettlementRefused],
    ["failed-precondition", SettlementRefused],
    ["not-found", SettlementRefused],
    ["internal", SettlementUnreachable],
    ["unavailable", SettlementUnreachable],
    ["deadline-exceeded", SettlementUnreachable],
    ["cancelled", SettlementUnreachable],
    ["unknown", SettlementUnreachable],
    ["toString", SettlementUnreachable],
  ])("with the code %s is %o", (code, kind) => {
    expect(settlementFailure(code, "words")).toBeInstanceOf(kind);
  });

  it("keeps the server's words of a refusal", () => {
    // A refusal keeps code and message apart, while an unreachable error joins them into one text.
    expect(settlementFailure("failed-precondition", "The request is not on its trip.")).toMatchObject({
      code: "failed-precondition",
      serverMessage: "The request is not on its trip.",
    });
  });
});
