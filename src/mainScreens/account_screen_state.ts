import { ScreenState } from "../platform/navigation/screen_state";

/** Base of the screens that explain the account's state to a signed-in courier. */
export abstract class AccountScreenState extends ScreenState {
  /** The operator's two support numbers, national part only. */
  get supportNumbers(): readonly [string, string] {
    return this.context.services.settings.supportNumbers;
  }
}
