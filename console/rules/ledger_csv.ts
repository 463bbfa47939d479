import type { LedgerEntry } from "@core/settlement/ledger";
import { localIsoText } from "./delivery_request";

const HEADER = [
  "date",
  "kind",
  "reference",
  "zone",
  "fare or amount",
  "commission",
  "balance before",
  "balance after",
];

/** A field as RFC 4180 writes it: quoted, its quotes doubled, when it holds a comma, a quote or a line end. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One row per entry, in the order given; amounts as the ledger holds them, times in local time. */
function entryFields(entry: LedgerEntry): readonly string[] {
  const common = [localIsoText(new Date(entry.at)), entry.kind];
  const balances = [String(entry.balanceBefore), String(entry.balanceAfter)];
  return entry.kind === "trip"
    ? [...common, entry.requestId, entry.zone, String(entry.fare), String(entry.commission), ...balances]
    : [...common, entry.transactionId, "", String(entry.amount), "", ...balances];
}

/** A courier's ledger as CSV text, CRLF line ends, header first. */
export function ledgerCsv(entries: readonly LedgerEntry[]): string {
  return [HEADER, ...entries.map(entryFields)].map((row) => row.map(csvField).join(",")).join("\r\n");
}
