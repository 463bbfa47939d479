import type { Unsubscribe } from "@core/subscription";
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import type { ConnectivityKind } from "../platform/ports/connectivity";
import { GradientBackdrop } from "../widgets/gradient_backdrop";

export const CONNECTIVITY_DECISION_DELAY_MS = 3000;

/** Only a mobile or Wi-Fi connection counts as online; no report at all counts as offline. */
export function isUsableConnection(kind: ConnectivityKind | null): boolean {
  return kind === "mobile" || kind === "wifi";
}

export class CheckInternetScreenState extends ScreenState {
  /** Both end with the screen. */
  subscription: Unsubscribe | null = null;
  internetSubscription: Unsubscribe | null = null;
  connectionKind: ConnectivityKind | null = null;

  override initState(): void {
    const { connectivity, reachability } = this.context.services;
    this.subscription = this.own(
      connectivity.onKindChanged((kind) => {
        this.setState(() => {
          this.connectionKind = kind;
        });
      }),
    );
    // The reachability status decides nothing; it only redraws the (empty) page.
    this.internetSubscription = this.own(reachability.onStatusChanged(() => this.setState()));
    this.onlineChecker();
  }

  /** Decides once, after the delay, between the splash screen and the no-connection screen. */
  onlineChecker(): void {
    this.after(CONNECTIVITY_DECISION_DELAY_MS, () => {
      void this.context.routes.push(isUsableConnection(this.connectionKind) ? "splash" : "noInternet");
    });
  }
}

function CheckInternetScreenView(_props: { state: CheckInternetScreenState }) {
  return <GradientBackdrop />;
}

export function checkInternetScreen(context: AppContext): Screen<CheckInternetScreenState> {
  return screen(new CheckInternetScreenState(context), CheckInternetScreenView);
}
