import { courierKeyPath, decimalText } from "@core/database/database_tree";
import { logFailure } from "@core/failure";
import { AssistantMethods } from "../assistants/assistant_methods";
import { signOutAndQuit } from "../widgets/app_exit";
import { TabPageState } from "./tab_page_state";

/** Between withdrawing the courier and signing out, so the removals go out while still signed in. */
export const SIGN_OUT_DELAY_MS = 1000;

/** The profile tab: the globals as they are when the tab is selected, and the app's only sign-out. */
export class ProfileTabPageState extends TabPageState {
  private readonly courier = this.context.globals.onlineCourierData;

  get name(): string {
    return this.courier.name ?? "";
  }

  get verdictLine(): string {
    return `${this.context.globals.ratingTitle} Courier`;
  }

  get phone(): string {
    return this.courier.phone ?? "";
  }

  get email(): string {
    return this.courier.email ?? "";
  }

  /**
   * The balance with its currency and shortest decimal text ("K 150.0", "K 98.75"), set as the earnings
   * are; blank until the home tab has read it.
   */
  get balance(): string {
    const balance = this.context.globals.currentBalance;
    return balance === null ? "" : `K ${decimalText(balance)}`;
  }

  get bikeLine(): string {
    return `Bike No. ${this.courier.bikeNo ?? ""} - ${this.courier.noPlate ?? ""}`;
  }

  /**
   * Withdraws the courier (geo-index entry and "newRideStatus"), then a second later signs out and leaves
   * the app. The home position subscription is paused first: an update in that second would publish the
   * courier again.
   */
  signOut(): void {
    const { context } = this;
    AssistantMethods.pauseLiveLocationUpdates(context);
    const uid = context.globals.signedInUser?.uid;
    if (uid !== undefined) {
      context.services.database
        .remove(courierKeyPath(uid, "newRideStatus"))
        .catch(logFailure("removing newRideStatus"));
    }
    // The app's timer, not the page's: switching tabs within the second must not stop the sign-out.
    context.lifetime.after(SIGN_OUT_DELAY_MS, () => signOutAndQuit(context));
  }
}
