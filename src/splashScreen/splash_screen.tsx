import { loginScreen } from "../authentication/login_screen";
import { globals } from "../global/global";
import type { AppContext } from "../platform/app_context";
import { type Screen, ScreenState, screen } from "../platform/navigation/screen_state";
import type { Unsubscribe } from "../platform/subscription";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import { startAccountStatusGate } from "./account_status_gate";
import { LocationService } from "./location_service";
import "../authentication/gate_screens.css";

export const SPLASH_DELAY_MS = 3000;

export class MySplashScreenState extends ScreenState {
  accountStatusSubscription: Unsubscribe | null = null;
  /** False once the screen has left the stack: its timer then opens nothing and starts no gate. */
  private onStack = true;

  override initState(): void {
    void this.getLocation();
    this.startTimer();
  }

  /** After the delay: login for a visitor, the account status gate for a courier kept signed in. */
  startTimer(): void {
    setTimeout(() => void this.routeCurrentUser(), SPLASH_DELAY_MS);
  }

  /** Runs the location checks once; nothing it finds is shown or kept, and it never fails loudly. */
  async getLocation(): Promise<void> {
    try {
      const service = new LocationService(this.context.services.location, this.context.services.geocoder);
      const location = await service.getLocation();
      if (location === null) return;
      await service.getPlaceMark(location);
    } catch (error) {
      console.debug("location lookup ended:", error);
    }
  }

  checkAccountStatus(): void {
    this.accountStatusSubscription = startAccountStatusGate(this.context, this.accountStatusSubscription);
  }

  override deactivate(): void {
    this.onStack = false;
    this.accountStatusSubscription?.();
    this.accountStatusSubscription = null;
  }

  private async routeCurrentUser(): Promise<void> {
    const { auth } = this.context.services;
    // A user kept from an earlier run is restored asynchronously; reading before that would send a
    // signed-in courier to login.
    await auth.authStateReady().catch((error: unknown) => {
      console.debug("restoring the signed-in user failed:", error);
    });
    // Popped by back before the delay ran out: a gate started now could never be cancelled.
    if (!this.onStack) return;
    const user = auth.currentUser;
    if (user === null) {
      void this.context.navigator.push(loginScreen(this.context));
      return;
    }
    globals.signedInUser = user;
    globals.courierUid = user.uid;
    this.checkAccountStatus();
  }
}

function MySplashScreenView(_props: { state: MySplashScreenState }) {
  return (
    <GradientBackdrop>
      <div className="gate-screen gate-screen--centered">
        <img className="gate-logo" src="/images/logo.png" alt="Tarvel Couriers logo" />
        <p className="gate-title">Courier App</p>
        <p className="gate-text">Developed by</p>
        <p className="gate-text gate-text--bold">Tarvel Software L.t.d</p>
      </div>
    </GradientBackdrop>
  );
}

export function mySplashScreen(context: AppContext): Screen<MySplashScreenState> {
  return screen(new MySplashScreenState(context), MySplashScreenView);
}
