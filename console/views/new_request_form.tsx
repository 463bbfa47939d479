/*
 * Draws the form for a new delivery request without holding any of its data: texts, points, search
 * results and problems are read from `app.newRequest`, and each input hands its change back to
 * that state. Submitting yields an id or null. An id is passed to `onDone`, which lets the parent
 * close the form; null leaves the form as it is, with whatever problems the state then reports.
 * The settings state is read only for the zone prices.
 */
import { ZONE_NUMBERS } from "@core/database/database_tree";
import { useScreenState } from "@core/state/use_screen_state";
import { useMemo } from "react";
import type { ConsoleApp } from "../console_app";
import { CITY_CENTRE, ConsoleMapView, type ConsolePin } from "../map/console_map";
import type { RequestFormField, ZoneName } from "../rules/delivery_request";

/**
 * Only undefined means "no problem": an empty string would still draw an alert element, so a
 * correct field must have no entry in `problems`.
 */
function Problem({ text }: { text: string | undefined }) {
  return text === undefined ? null : (
    <span className="problem" role="alert">
      {text}
    </span>
  );
}

function TextField({
  label,
  value,
  problem,
  onChange,
  inputMode,
}: {
  label: string;
  value: string;
  /**
   * May be undefined but not left out, so each use has to say where its problem comes from. The
   * same value sets `aria-invalid` and the text under the input.
   */
  problem: string | undefined;
  onChange: (text: string) => void;
  inputMode?: "tel";
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <input
        value={value}
        inputMode={inputMode}
        aria-invalid={problem !== undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      <Problem text={problem} />
    </label>
  );
}

/** "New request": points by map click or place search, the customer, and the zone with its price. */
export function NewRequestForm({ app, onDone }: { app: ConsoleApp; onDone: (id: string | null) => void }) {
  // This state belongs to `app` and outlives the component, so entries are still there when the
  // form is mounted again, unless something has reset them.
  const state = useScreenState(app.newRequest);
  // Followed so that a changed price reaches the zone list while the form is open. In that list an
  // empty value stands for null in both directions, and the other values are built from the zone
  // numbers, as 3 gives "Zone 3". The cast to `ZoneName` relies on the list offering nothing else.
  const settings = useScreenState(app.settings);
  const { form, problems } = state;
  // Looks up the form's own fields and "search", which is no field of the request but reports its
  // problems in the same map.
  const problem = (field: RequestFormField | "search") => problems.get(field);
  // Depends on the two points alone: typing a name or an address redraws the form, but the map
  // keeps the same array as long as the point objects are the same.
  const pins = useMemo(() => {
    const shown: ConsolePin[] = [];
    // A point not chosen yet gives no pin, so the array holds none, one or two.
    if (form.pickUp) shown.push({ id: "pickUp", kind: "pickUp", position: form.pickUp, label: "Pick-up" });
    if (form.dropOff)
      shown.push({ id: "dropOff", kind: "dropOff", position: form.dropOff, label: "Drop-off" });
    return shown;
  }, [form.pickUp, form.dropOff]);

  return (
    <form
      className="new-request"
      aria-label="New request"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing
        // what the page holds in memory.
        event.preventDefault();
        // The button is disabled while `saving` is set. As it is the form's only submit button,
        // pressing Enter in a field does not submit a second time either.
        void state.submit().then((id) => {
          if (id !== null) onDone(id);
        });
      }}
    >
      <h2>New request</h2>
      <fieldset className="new-request__points">
        <legend>Click the map to set the</legend>
        {(["pickUp", "dropOff"] as const).map((kind) => (
          <label key={kind}>
            <input
              type="radio"
              name="choosing"
              checked={state.choosing === kind}
              onChange={() => state.choose(kind)}
            />
            {kind === "pickUp" ? "pick-up" : "drop-off"}
          </label>
        ))}
      </fieldset>
      <label className="field">
        <span>Search a place</span>
        <input
          type="search"
          value={state.searchText}
          placeholder="e.g. Kabulonga"
          onChange={(event) => void state.search(event.target.value)}
        />
        <Problem text={problem("search")} />
      </label>
      {state.searchResults.length > 0 && (
        <ul className="search-results" aria-label="Places found">
          {state.searchResults.map((place) => (
            <li key={place.formattedAddress}>
              <button type="button" onClick={() => state.pickPlace(place)}>
                {place.formattedAddress}
              </button>
            </li>
          ))}
        </ul>
      )}
      <ConsoleMapView
        center={CITY_CENTRE}
        zoom={13}
        pins={pins}
        onTap={(position) => void state.mapClicked(position)}
        label="Map for choosing the points"
      />
      <Problem text={problem("pickUp")} />
      <Problem text={problem("dropOff")} />
      <TextField
        label="Pick-up address"
        value={form.pickUpAddress}
        problem={problem("pickUpAddress")}
        onChange={(text) => state.edit({ pickUpAddress: text })}
      />
      <TextField
        label="Drop-off address"
        value={form.dropOffAddress}
        problem={problem("dropOffAddress")}
        onChange={(text) => state.edit({ dropOffAddress: text })}
      />
      <TextField
        label="Customer name"
        value={form.customerName}
        problem={problem("customerName")}
        onChange={(text) => state.edit({ customerName: text })}
      />
      <TextField
        label="Customer phone"
        value={form.customerPhone}
        inputMode="tel"
        problem={problem("customerPhone")}
        onChange={(text) => state.edit({ customerPhone: text })}
      />
      <label className="field">
        <span>Zone</span>
        <select
          value={form.zone ?? ""}
          onChange={(event) =>
            state.setZone(event.target.value === "" ? null : (event.target.value as ZoneName))
          }
        >
          <option value="">Choose a zone…</option>
          {ZONE_NUMBERS.map((zone) => (
            <option key={zone} value={`Zone ${zone}`}>
              Zone {zone} – {settings.zonePrices[zone] ?? "no price"}
            </option>
          ))}
        </select>
        <Problem text={problem("zone")} />
      </label>
      <div className="new-request__buttons">
        <button type="submit" className="primary" disabled={state.saving}>
          Create request
        </button>
        <button
          type="button"
          onClick={() => {
            // Clears the shared state before closing; otherwise the abandoned entries would be
            // back the next time the form opens. The null tells the parent that there is no
            // request to follow.
            state.reset();
            onDone(null);
          }}
        >
          Cancel
        </button>
      </div>
    </form>
  );
}
