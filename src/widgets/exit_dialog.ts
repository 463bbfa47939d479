import type { AppContext } from "../framework/app_context";
import { showAlertDialog } from "./alert_dialog";

/**
 * The back handler of screens that must not be left: asks `title` with "Yes" and "No" and runs `exit`
 * on "Yes". A dismissed dialog counts as "No". The route itself never pops: "Yes" ends the app.
 */
export async function exitOnConfirm(
  context: AppContext,
  title: string,
  exit: (context: AppContext) => void,
): Promise<false> {
  const answer = await showAlertDialog(context, {
    title,
    actions: [
      { label: "Yes", value: true },
      { label: "No", value: false },
    ],
  }).result;
  if (answer === true) exit(context);
  return false;
}
