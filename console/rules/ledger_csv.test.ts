/*
 * Checks the CSV export at two levels: the quoting of a single field, and whole ledgers of a trip
 * and a deposit or of nothing.
 */
import type { DepositLedgerEntry, TripLedgerEntry } from "@core/settlement/ledger";
import { describe, expect, it } from "vitest";
import { localIsoText } from "./delivery_request";
import { csvField, ledgerCsv } from "./ledger_csv";

/**
 * Built from local parts because the date column is written in local time.
 */
const AT = new Date(2026, 0, 5, 10, 30).getTime();

const trip: TripLedgerEntry = {
  kind: "trip",
  requestId: "-Nreq1",
  zone: "Zone 3",
  fare: 35,
  commission: 3.5,
  balanceBefore: 100,
  balanceAfter: 96.5,
  at: AT,
  endedAt: AT - 1000,
  accountStatus: "Active",
  earnings: "31.5",
  noTrips: "1",
};

/**
 * The transaction id holds both a comma and quotes, so it forces quoting inside a full row.
 */
const deposit: DepositLedgerEntry = {
  kind: "deposit",
  amount: 50.25,
  transactionId: 'TX "1", paid',
  balanceBefore: 96.5,
  balanceAfter: 146.75,
  at: AT + 60_000,
  accountStatus: "Active",
};

describe("csvField", () => {
  it.each([
    ["plain", "Zone 3", "Zone 3"],
    ["a comma", "a,b", '"a,b"'],
    ["a quote", 'say "hi"', '"say ""hi"""'],
    ["a line feed", "one\ntwo", '"one\ntwo"'],
    ["a carriage return", "one\rtwo", '"one\rtwo"'],
    ["empty", "", ""],
  ])("writes %s", (_case, text, expected) => {
    expect(csvField(text)).toBe(expected);
  });
});

describe("ledgerCsv", () => {
  // Splitting at CRLF also proves the line ends, and that no empty line follows the last row. The
  // deposit leaves zone and commission empty, so its balances stay under their headings.
  it("writes the header, then a trip and a deposit with their amounts as stored", () => {
    expect(ledgerCsv([trip, deposit]).split("\r\n")).toEqual([
      "date,kind,reference,zone,fare or amount,commission,balance before,balance after",
      `${localIsoText(new Date(AT))},trip,-Nreq1,Zone 3,35,3.5,100,96.5`,
      `${localIsoText(new Date(AT + 60_000))},deposit,"TX ""1"", paid",,50.25,,96.5,146.75`,
    ]);
  });

  it("writes only the header for an empty ledger", () => {
    expect(ledgerCsv([])).toBe(
      "date,kind,reference,zone,fare or amount,commission,balance before,balance after",
    );
  });
});
