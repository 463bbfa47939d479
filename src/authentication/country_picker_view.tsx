/*
 * Draws the search field and the matching countries, and sends typing and clicks back to the
 * state, whose change redraws the sheet. A country with several calling codes has one row for
 * each, so a row's key needs both codes.
 */
import { useScreenState } from "@core/state/use_screen_state";
import { CountryFlag } from "./country_flag";
import { searchCountries } from "./country_list";
import type { CountryPickerState } from "./country_picker_state";

/**
 * Loaded by a dynamic import in the picker; importing it statically elsewhere would load the
 * country list early.
 */
export default function CountryPickerView({ state }: { state: CountryPickerState }) {
  useScreenState(state);
  const matches = searchCountries(state.query);
  return (
    <div className="country-sheet">
      <input
        className="country-sheet__search"
        type="search"
        placeholder="Search"
        aria-label="Search countries"
        value={state.query}
        onChange={(event) => state.search(event.target.value)}
      />
      <ul className="country-sheet__list">
        {matches.map((country) => (
          <li key={`${country.code}-${country.callingCode}`}>
            <button type="button" className="country-sheet__item" onClick={() => state.choose(country)}>
              <CountryFlag country={country} />
              <span className="country-sheet__name">{country.name}</span>
              <span className="country-sheet__code">+{country.callingCode}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
