import { courierKeyPath, decimalText, ROOT } from "@core/database/database_tree";
import { unawaited } from "@core/failure";
import type { AppContext } from "../framework/app_context";
import { screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import "./fare_amount_collection_dialog.css";

/** From "Complete Delivery" to the withdrawal from the geo-index, and from there to the splash screen. */
export const WITHDRAW_AFTER_MS = 3000;
export const SPLASH_AFTER_WITHDRAWAL_MS = 1000;

/** The bill at the end of a trip: the zone and the fare to collect, and the way back home. */
export class FareAmountCollectionDialogState extends ScreenState {
  private completing = false;

  constructor(
    context: AppContext,
    readonly fareAmount: number,
  ) {
    super(context);
  }

  get title(): string {
    return `Total Bill for ${this.context.globals.currentZone.toUpperCase()}`;
  }

  get amountText(): string {
    return `K${decimalText(this.fareAmount)}`;
  }

  /**
   * Withdraws the courier from the geo-index after 3 s and opens a fresh splash screen 1 s later, which
   * passes the courier through the account gate with the status the settlement wrote. The delays belong
   * to the run, so that a tap beside the bill after the press cannot strand the courier on it.
   */
  onCompleteDeliveryPressed(): void {
    if (this.completing) return;
    this.completing = true;
    const { context } = this;
    context.messenger.toast("Delivery Completed Successful.");
    context.lifetime.after(WITHDRAW_AFTER_MS, () => {
      const uid = context.globals.signedInUser?.uid;
      if (uid !== undefined) {
        unawaited(context.services.geoIndex(ROOT.activeCouriers).removeLocation(uid), "geo-index removal");
        unawaited(context.services.database.remove(courierKeyPath(uid, "newRideStatus")), "offer removal");
      }
      context.lifetime.after(SPLASH_AFTER_WITHDRAWAL_MS, () => void context.routes.push("splash"));
    });
  }
}

function FareAmountCollectionDialogView({ state }: { state: FareAmountCollectionDialogState }) {
  return (
    <div className="bill-dialog">
      <div className="bill-dialog__card">
        <h2 className="bill-dialog__title">{state.title}</h2>
        <hr className="bill-dialog__divider" />
        <p className="bill-dialog__amount">{state.amountText}</p>
        <p className="bill-dialog__note">This is the total delivery amount.</p>
        <button
          type="button"
          className="bill-dialog__complete"
          onClick={() => state.onCompleteDeliveryPressed()}
        >
          Complete Delivery
        </button>
      </div>
    </div>
  );
}

/** Shows the bill for `fareAmount` over the current page; a tap beside it closes it. */
export function showFareAmountCollectionDialog(context: AppContext, fareAmount: number): void {
  context.navigator.showDialog(
    screen(new FareAmountCollectionDialogState(context, fareAmount), FareAmountCollectionDialogView),
  );
}
