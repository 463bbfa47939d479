import type { AppContext } from "../framework/app_context";
import { screen } from "../framework/navigation/screen";
import { lazyView } from "../platform/browser/lazy_view";
import type { Country } from "./country";
import { CountryPickerState } from "./country_picker_state";

// The country list is large, so the sheet's view (and its data) load only when the sheet opens.
const CountryPickerSheet = lazyView(() => import("./country_picker_view"));

/** A bottom sheet listing countries with a search field; resolves undefined when dismissed. */
export function showCountryPicker(context: AppContext): Promise<Country | undefined> {
  const state = new CountryPickerState(context);
  const handle = context.navigator.showDialog<CountryPickerState, Country>(
    screen(state, CountryPickerSheet, "Choose a country"),
  );
  state.attach(handle);
  return handle.result;
}
