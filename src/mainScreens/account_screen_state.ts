import { signOutAndQuit } from "../authentication/app_exit";
import { exitOnConfirm } from "../authentication/exit_dialog";
import { ScreenState } from "../platform/navigation/screen_state";

/** Base of the screens that explain the account's state to a signed-in courier. */
export abstract class AccountScreenState extends ScreenState {
  /** The operator's two support numbers, national part only. */
  get supportNumbers(): readonly [string, string] {
    return this.context.services.settings.supportNumbers;
  }
}

/** The screens of the account statuses: leaving them by back is quitting, signed out. */
export abstract class AccountStatusScreenState extends AccountScreenState {
  override onWillPop(): Promise<boolean> {
    return exitOnConfirm(this.context, "Do you want to exit App?", signOutAndQuit);
  }
}
