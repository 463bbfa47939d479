import { courierPath } from "@core/database/database_tree";
import type { Unsubscribe } from "@core/subscription";
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import { startAccountStatusGate } from "./account_status_gate";
import { LocationService } from "./location_service";
import "../widgets/gate_screens.css";

export const SPLASH_DELAY_MS = 3000;

export class MySplashScreenState extends ScreenState {
  accountStatusSubscription: Unsubscribe | null = null;

  override initState(): void {
    void this.getLocation();
    this.startTimer();
  }

  /**
   * After the delay: login for a visitor, the account status gate for a courier kept signed in. Popped
   * by back before then, the screen opens nothing: a gate started by a screen that is gone could never
   * be cancelled.
   */
  startTimer(): void {
    this.after(SPLASH_DELAY_MS, () => void this.routeCurrentUser());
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

  checkAccountStatus(uid: string): void {
    this.accountStatusSubscription = this.own(
      startAccountStatusGate(this.context, this.accountStatusSubscription, uid),
    );
  }

  private async routeCurrentUser(): Promise<void> {
    const { auth } = this.context.services;
    // A user kept from an earlier run is restored asynchronously; reading before that would send a
    // signed-in courier to login.
    await auth.authStateReady().catch((error: unknown) => {
      console.debug("restoring the signed-in user failed:", error);
    });
    if (!this.isActive) return;
    const user = auth.currentUser;
    if (user === null) {
      void this.context.routes.push("login");
      this.context.services.offlineCopy.keepAfterNextPaint();
      return;
    }
    const { globals } = this.context;
    globals.signedInUser = user;
    globals.courierUid = user.uid;
    await this.admitCourier(user.uid);
  }

  /**
   * A user without a courier record is no member: as after a code sign-in, the non-member screen opens
   * (the status gate alone would wait on an absent status for ever). Everyone else meets the gate, which
   * also covers a lookup that fails.
   */
  private async admitCourier(uid: string): Promise<void> {
    let hasRecord = true;
    try {
      hasRecord = (await this.context.services.database.get(courierPath(uid))).exists();
    } catch (error) {
      console.debug("courier record lookup failed:", error);
    }
    if (!this.isActive) return;
    if (hasRecord) this.checkAccountStatus(uid);
    else {
      void this.context.routes.push("nonMember");
      this.context.services.offlineCopy.keepAfterNextPaint();
    }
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
