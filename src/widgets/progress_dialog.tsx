import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";

/** The modal "please wait" box; whoever shows it closes it by popping its route. */
export class ProgressDialogState extends ScreenState {
  constructor(
    context: AppContext,
    readonly message: string,
  ) {
    super(context);
  }
}

export function ProgressDialog({ state }: { state: ProgressDialogState }) {
  return (
    <div className="progress-dialog">
      <span className="progress-dialog__spinner" role="progressbar" aria-label={state.message} />
      <span className="progress-dialog__message">{state.message}</span>
    </div>
  );
}

/** e.g. `context.navigator.showDialog(progressDialog(context, "Please wait..."), { barrierDismissible: false })` */
export function progressDialog(context: AppContext, message: string): Screen<ProgressDialogState> {
  return screen(new ProgressDialogState(context, message), ProgressDialog, message);
}
