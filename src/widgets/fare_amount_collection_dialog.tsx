import { courierKeyPath, ROOT } from "@core/database/database_tree";
import { unawaited } from "@core/failure";
import type { AppContext } from "../framework/app_context";
import type { DialogHandle } from "../framework/navigation/navigator";
import { screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import { billAmountText } from "../global/money";
import "./fare_amount_collection_dialog.css";

/** From "Complete Delivery" to the withdrawal from the geo-index, and from there to the splash screen. */
export const WITHDRAW_AFTER_MS = 3000;
export const SPLASH_AFTER_WITHDRAWAL_MS = 1000;

/** What a settled trip came to: the fare to collect, the commission taken and the balance left. */
export interface TripBill {
  readonly fare: number;
  readonly commission: number;
  readonly newBalance: number;
}

/**
 * The settled trip the bill closes: its journal entry is forgotten only once "Complete Delivery" is
 * pressed, so that a bill never seen is shown again at the next start; and the courier's availability
 * before it is put back.
 */
export interface ClosedTrip {
  readonly uid: string;
  readonly requestId: string;
  readonly availableBefore: boolean | null;
}

/** The bill at the end of a trip: the zone and the fare to collect, and the way back home. */
export class FareAmountCollectionDialogState extends ScreenState {
  readonly fareAmount: number;
  private completing = false;
  private handle: DialogHandle<unknown> | null = null;

  constructor(
    context: AppContext,
    readonly bill: TripBill,
    private readonly trip: ClosedTrip,
  ) {
    super(context);
    this.fareAmount = bill.fare;
  }

  attach(handle: DialogHandle<unknown>): void {
    this.handle = handle;
  }

  get title(): string {
    return `Total Bill for ${this.context.globals.currentZone.toUpperCase()}`;
  }

  get amountText(): string {
    return billAmountText(this.fareAmount);
  }

  /** The lines under the fare: what the operator took and what the balance is now. */
  get accountLines(): readonly (readonly [string, string])[] {
    return [
      ["Commission", billAmountText(this.bill.commission)],
      ["New balance", billAmountText(this.bill.newBalance)],
    ];
  }

  /**
   * Withdraws the courier from the geo-index after 3 s and opens a fresh splash screen 1 s later, which
   * passes the courier through the account gate with the status the settlement wrote. It opens alone on
   * the stack: nothing under it (the old main screen, this bill, the earlier gate) can be returned to, and
   * a day of deliveries would otherwise pile them up. The delays belong to the run, so that a tap beside
   * the bill after the press cannot strand the courier on it.
   */
  onCompleteDeliveryPressed(): void {
    if (this.completing) return;
    this.completing = true;
    const { context } = this;
    const { trip } = this;
    unawaited(context.services.tripJournal.remove(trip.uid, trip.requestId), "forgetting the trip");
    // The bill goes at once; the way home below keeps its delays.
    this.handle?.close();
    context.messenger.toast("Delivery Completed Successful.");
    context.lifetime.after(WITHDRAW_AFTER_MS, () => {
      const uid = context.globals.signedInUser?.uid;
      if (uid !== undefined) {
        unawaited(context.services.geoIndex(ROOT.activeCouriers).removeLocation(uid), "geo-index removal");
        unawaited(context.services.database.remove(courierKeyPath(uid, "newRideStatus")), "offer removal");
      }
      context.lifetime.after(SPLASH_AFTER_WITHDRAWAL_MS, () => {
        // For the fresh main screen's home tab; one still under the bill, whose map may come late, must
        // not take it.
        context.globals.availabilityToRestore = trip.availableBefore;
        context.routes.pushAndRemoveAll("splash");
      });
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
        <dl className="bill-dialog__account">
          {state.accountLines.map(([label, amount]) => (
            <div key={label} className="bill-dialog__line">
              <dt>{label}</dt>
              <dd>{amount}</dd>
            </div>
          ))}
        </dl>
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

/** Shows the bill over the current page; a tap beside it closes it. */
export function showFareAmountCollectionDialog(context: AppContext, bill: TripBill, trip: ClosedTrip): void {
  const state = new FareAmountCollectionDialogState(context, bill, trip);
  state.attach(context.navigator.showDialog(screen(state, FareAmountCollectionDialogView, "Total Bill")));
}
