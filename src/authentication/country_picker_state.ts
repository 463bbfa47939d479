/*
 * Holds the country sheet's search text and closes its dialog with the chosen country; `attach`
 * must come first, because a choice without a handle does nothing.
 */
import type { DialogHandle } from "../framework/navigation/navigator";
import { ScreenState } from "../framework/navigation/screen_state";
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
