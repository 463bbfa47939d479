/*
 * Shows a page telling the person they have no account, with the support numbers and one button.
 * The state class holds both ways out, and the view only passes the button press to it. The button
 * leaves after an announced delay, while the back gesture asks first.
 */
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { quitApp, signOutAndQuit } from "../widgets/app_exit";
import { CustomButton } from "../widgets/custom_button";
import { exitOnConfirm } from "../widgets/exit_dialog";
import { AccountScreenState } from "./account_screen_state";
import { StatusScreenLayout, SupportNumbers } from "./status_screen_layout";

/**
 * Milliseconds between the toast and the sign-out. The tests import the constant, so they follow a
 * change made here.
 */
export const LOGOUT_DELAY_MS = 2000;

export class NonMemberScreenState extends AccountScreenState {
  /** "Quit App": announces the sign-out, then signs out and closes the app a moment later. */
  logoutApp(): void {
    this.context.messenger.toast("App logging out");
    this.after(LOGOUT_DELAY_MS, () => signOutAndQuit(this.context));
  }

  /**
   * Hands over plain quitApp, so a confirmed exit closes the app without signing out, unlike the
   * button.
   */
  override onWillPop(): Promise<boolean> {
    return exitOnConfirm(this.context, "Do you want to exit?", quitApp);
  }
}

function NonMemberScreenView({ state }: { state: NonMemberScreenState }) {
  return (
    <StatusScreenLayout heading="Tarvel Software L.t.d">
      <p className="gate-text gate-text--lines">
        {"You currently have no account with Tarvel Couriers.  Contact Tarvel Software Ltd to get on board. "}
      </p>
      <SupportNumbers numbers={state.supportNumbers} />
      <CustomButton
        text="Quit App"
        className="gate-button gate-button--danger"
        onPressed={() => state.logoutApp()}
      />
    </StatusScreenLayout>
  );
}

export function nonMemberScreen(context: AppContext): Screen<NonMemberScreenState> {
  return screen(new NonMemberScreenState(context), NonMemberScreenView);
}
