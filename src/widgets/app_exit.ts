import type { AppContext } from "../framework/app_context";

/** Closes the app; the courier stays signed in for the next start. */
export function quitApp(context: AppContext): void {
  context.services.appControl.quit();
}

/**
 * Issues the sign-out and closes the app without waiting for it: a failing sign-out is not reported
 * because the app is gone either way.
 */
export function signOutAndQuit(context: AppContext): void {
  context.services.auth.signOut().catch((error: unknown) => {
    console.debug("sign-out failed:", error);
  });
  quitApp(context);
}
