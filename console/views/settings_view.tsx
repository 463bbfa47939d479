/*
 * Draws the settings form, where each input shows the text being edited and, below it, the value
 * now stored. Both come from `SettingsState`, the first through `shownForm` and the second through
 * separate properties, and this code keeps no copy of either. Each keystroke goes back through
 * `edit`, while saving and discarding act on the form as a whole.
 */
import { ZONE_NUMBERS } from "@core/database/database_tree";
import { useScreenState } from "@core/state/use_screen_state";
import type { SettingsField } from "../rules/settings_form";
import type { SettingsState } from "../state/settings_state";

function SettingField({
  label,
  field,
  value,
  stored,
  settings,
  onChange,
}: {
  label: string;
  field: SettingsField;
  value: string;
  /**
   * Null means that nothing is stored, and is shown as "none".
   */
  stored: string | null;
  settings: SettingsState;
  onChange: (text: string) => void;
}) {
  // Problems are found by field name, so the name passed in must be the key the state uses: the
  // price of zone 3 is looked up as "zone3".
  const problem = settings.problems.get(field);
  return (
    <label className="field">
      <span>{label}</span>
      <input
        value={value}
        inputMode="decimal"
        aria-invalid={problem !== undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      <small>stored: {stored ?? "none"}</small>
      {problem && (
        <span className="problem" role="alert">
          {problem}
        </span>
      )}
    </label>
  );
}

/** The settings of one field each, as the form lists them. */
const SINGLE_SETTINGS: readonly {
  /**
   * One name does three jobs: it picks the text from the form, finds the problem, and is the
   * property name in the change passed to `edit`. A new entry must fit all three.
   */
  readonly field: "rate" | "minCharge" | "offerSeconds";
  readonly label: string;
  /**
   * A function, because this list is built once when the module loads, while the stored value has
   * to be read at each render. It also bridges differing names: `offerSeconds` is stored as
   * `offerSecondsText`.
   */
  readonly stored: (settings: SettingsState) => string | null;
}[] = [
  { field: "rate", label: "Commission rate (percent)", stored: (settings) => settings.rate },
  { field: "minCharge", label: "Minimum balance", stored: (settings) => settings.minCharge },
  { field: "offerSeconds", label: "Offer window (seconds)", stored: (settings) => settings.offerSecondsText },
];

/** "Settings": the commission rate, the minimum balance, the offer window and the nine zone prices. */
export function SettingsView({ settings }: { settings: SettingsState }) {
  // Only the subscription is wanted here; the values are read from the `settings` prop itself.
  useScreenState(settings);
  const form = settings.shownForm;
  return (
    <section aria-label="Settings" className="settings">
      <form
        onSubmit={(event) => {
          // Keeps the browser from sending the form and reloading the page. The promise of `save`
          // is dropped, and its outcome is read from `message` and `problems`.
          event.preventDefault();
          void settings.save();
        }}
      >
        <h2>Settings</h2>
        {SINGLE_SETTINGS.map(({ field, label, stored }) => (
          <SettingField
            key={field}
            label={label}
            field={field}
            value={form[field]}
            stored={stored(settings)}
            settings={settings}
            onChange={(text) => settings.edit({ [field]: text })}
          />
        ))}
        <div className="settings__zones">
          {ZONE_NUMBERS.map((zone) => (
            <SettingField
              key={zone}
              label={`Zone ${zone} price`}
              field={`zone${zone}`}
              value={form.zonePrices[zone]}
              stored={settings.zonePrices[zone]}
              settings={settings}
              onChange={(price) => settings.edit({ zone: [zone, price] })}
            />
          ))}
        </div>
        <div className="settings__buttons">
          <button type="submit" className="primary">
            Save settings
          </button>
          <button type="button" onClick={() => settings.discardEdits()}>
            Discard changes
          </button>
        </div>
        {settings.message && <p role="status">{settings.message}</p>}
      </form>
    </section>
  );
}
