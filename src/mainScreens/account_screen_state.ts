import { ScreenState } from "../framework/navigation/screen_state";
import { signOutAndQuit } from "../widgets/app_exit";
import { exitOnConfirm } from "../widgets/exit_dialog";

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
