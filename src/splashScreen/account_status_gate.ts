import { courierKeyPath } from "../global/database_tree";
import { globals } from "../global/global";
import { lowBalanceScreen } from "../mainScreens/low_balance_screen";
import { mainScreen } from "../mainScreens/main_screen";
import { newAccountScreen } from "../mainScreens/new_account_screen";
import { pendingPaymentScreen } from "../mainScreens/pending_payment_screen";
import type { AppContext } from "../platform/app_context";
import type { Unsubscribe } from "../platform/subscription";

type ScreenOpener = (context: AppContext) => void;

/** What each account status opens, compared exactly (letter case included). */
const OPENER_FOR_STATUS: ReadonlyMap<string, ScreenOpener> = new Map<string, ScreenOpener>([
  ["Inactive", (context) => void context.navigator.push(newAccountScreen(context))],
  ["Pending", (context) => void context.navigator.push(pendingPaymentScreen(context))],
  ["LowBalance", (context) => void context.navigator.push(lowBalanceScreen(context))],
  ["Active", (context) => void context.navigator.push(mainScreen(context))],
]);

/**
 * Starts the account status gate for the signed-in courier (`globals.courierUid`): cancels the
 * subscription the calling screen holds, subscribes to the courier's "accountStatus" and pushes the
 * matching screen on every value, now and after each change. The caller keeps the returned
 * subscription in its gate field and cancels it on deactivation.
 */
export function startAccountStatusGate(context: AppContext, held: Unsubscribe | null): Unsubscribe {
  held?.();
  return context.services.database.onValue(
    courierKeyPath(globals.courierUid, "accountStatus"),
    (snapshot) => {
      const status = snapshot.val();
      // Absent or unknown statuses (including other letter cases) leave the calling screen showing.
      if (typeof status === "string") OPENER_FOR_STATUS.get(status)?.(context);
    },
    (error) => {
      // A refused subscription opens nothing; the calling screen stays as it is.
      console.debug("account status subscription failed:", error.message);
    },
  );
}
