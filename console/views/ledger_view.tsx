/*
 * Renders a ledger as a table under a title, with buttons to save it as CSV and to close it.
 * LedgerView takes entries, courier, problem and loaded from the LedgerState and hands each entry
 * to an EntryRow, in the order the state gives them. The CSV is built from that same array when
 * its button is clicked, so the file covers the entries on screen.
 */
import type { LedgerEntry } from "@core/settlement/ledger";
import { useScreenState } from "@core/state/use_screen_state";
import { localIsoText } from "../rules/delivery_request";
import { ledgerCsv } from "../rules/ledger_csv";
import type { LedgerState } from "../state/ledger_state";
import { downloadText } from "./download";

/** The local date and time of an entry, to the minute. */
function when(at: number): string {
  // Date, "T", hours and minutes of an ISO text (YYYY-MM-DDTHH:MM) take exactly 16 characters, so
  // the slice drops the seconds and whatever follows.
  return localIsoText(new Date(at)).slice(0, 16).replace("T", " ");
}

function EntryRow({ entry }: { entry: LedgerEntry }) {
  // Whatever is not a trip is shown as a deposit, so another kind of entry would need its own case
  // in the cells below.
  const trip = entry.kind === "trip";
  return (
    <tr>
      <td>{when(entry.at)}</td>
      <td>{trip ? `trip ${entry.zone}` : `deposit (tx ${entry.transactionId})`}</td>
      <td className="number">{trip ? entry.fare : entry.amount}</td>
      <td className="number">{trip ? entry.commission : ""}</td>
      <td className="number">
        {entry.balanceBefore} → {entry.balanceAfter}
      </td>
    </tr>
  );
}

/** One courier's settlements and confirmed deposits, newest first, with the CSV to download. */
export function LedgerView({
  ledger,
  name,
  onClose,
}: {
  ledger: LedgerState;
  name: string;
  onClose: () => void;
}) {
  // With no entries, loaded decides whether the empty message shows: until it is true, neither
  // that message nor the table appears.
  const { entries, courier, problem, loaded } = useScreenState(ledger);
  const title = `Ledger of ${name}`;
  return (
    <section className="ledger" aria-label={title}>
      <div className="map-caption">
        <h2>{title}</h2>
        <button
          type="button"
          disabled={entries.length === 0}
          onClick={() => downloadText(`ledger-${courier ?? "all"}.csv`, ledgerCsv(entries), "text/csv")}
        >
          Download CSV
        </button>
        <button type="button" onClick={onClose}>
          Close ledger
        </button>
      </div>
      {problem && <p className="problem">{problem}</p>}
      {loaded && entries.length === 0 && <p>No entries yet.</p>}
      {entries.length > 0 && (
        <table className="table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Kind</th>
              <th>Fare or amount</th>
              <th>Commission</th>
              <th>Balance before → after</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <EntryRow key={`${entry.kind}-${entry.at}-${entry.balanceAfter}`} entry={entry} />
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
