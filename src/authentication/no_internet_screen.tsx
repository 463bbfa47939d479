/*
 * Shows an alert over an empty backdrop as soon as the screen starts, and quits the app once it is
 * answered with OK. initState does not wait for the dialog, so the screen's start is not held up
 * by it.
 */
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import { showAlertDialog } from "../widgets/alert_dialog";
import { quitApp } from "../widgets/app_exit";
import { GradientBackdrop } from "../widgets/gradient_backdrop";

export class NoInternetScreenState extends ScreenState {
  override initState(): void {
    void this.noConnection();
  }

  /** Tells the courier there is no connection; "OK" closes the app. There is no retry. */
  async noConnection(): Promise<void> {
    const answer = await showAlertDialog(this.context, {
      title: "Alert Dialog Box",
      content: "No Internet Connection Detected",
      actions: [{ label: "OK", value: "ok" as const }],
    }).result;
    // The app quits on the "ok" value alone; a dialog that ends with another result leaves it
    // running.
    if (answer === "ok") quitApp(this.context);
  }
}

function NoInternetScreenView(_props: { state: NoInternetScreenState }) {
  return <GradientBackdrop />;
}

export function noInternetScreen(context: AppContext): Screen<NoInternetScreenState> {
  return screen(new NoInternetScreenState(context), NoInternetScreenView);
}
