import type { AppContext } from "../platform/app_context";
import type { DialogHandle } from "../platform/navigation/navigator";
import { ScreenState, screen } from "../platform/navigation/screen_state";
import { lazyView } from "../widgets/lazy_view";
import type { Country } from "./country";

export class CountryPickerState extends ScreenState {
  query = "";
  private handle: DialogHandle<Country> | null = null;

  attach(handle: DialogHandle<Country>): void {
    this.handle = handle;
  }

  search(query: string): void {
    this.setState(() => {
      this.query = query;
    });
  }

  choose(country: Country): void {
    this.handle?.close(country);
  }
}

// The country list is large, so the sheet's view (and its data) load only when the sheet opens.
const CountryPickerSheet = lazyView(() => import("./country_picker_view"));

/** A bottom sheet listing countries with a search field; resolves undefined when dismissed. */
export function showCountryPicker(context: AppContext): Promise<Country | undefined> {
  const state = new CountryPickerState(context);
  const handle = context.navigator.showDialog<CountryPickerState, Country>(screen(state, CountryPickerSheet));
  state.attach(handle);
  return handle.result;
}
