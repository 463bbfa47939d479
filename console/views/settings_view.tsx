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
  stored: string | null;
  settings: SettingsState;
  onChange: (text: string) => void;
}) {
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

/** "Settings": the commission rate, the minimum balance, the offer window and the nine zone prices. */
export function SettingsView({ settings }: { settings: SettingsState }) {
  useScreenState(settings);
  const form = settings.shownForm;
  return (
    <section aria-label="Settings" className="settings">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void settings.save();
        }}
      >
        <h2>Settings</h2>
        <SettingField
          label="Commission rate (percent)"
          field="rate"
          value={form.rate}
          stored={settings.rate}
          settings={settings}
          onChange={(rate) => settings.edit({ rate })}
        />
        <SettingField
          label="Minimum balance"
          field="minCharge"
          value={form.minCharge}
          stored={settings.minCharge}
          settings={settings}
          onChange={(minCharge) => settings.edit({ minCharge })}
        />
        <SettingField
          label="Offer window (seconds)"
          field="offerSeconds"
          value={form.offerSeconds}
          stored={settings.offerSecondsText}
          settings={settings}
          onChange={(offerSeconds) => settings.edit({ offerSeconds })}
        />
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
