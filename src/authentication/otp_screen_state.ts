import { courierPath } from "@core/database/database_tree";
import { describeFailure } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";
import type { AppContext } from "../framework/app_context";
import type { DialogHandle } from "../framework/navigation/navigator";
import { ScreenState } from "../framework/navigation/screen_state";
import type { PhoneCredential } from "../platform/ports/phone_auth";
import { startAccountStatusGate } from "../splashScreen/account_status_gate";
import { quitApp } from "../widgets/app_exit";
import { exitOnConfirm } from "../widgets/exit_dialog";
import { progressDialog } from "../widgets/progress_dialog";

export const CODE_LENGTH = 6;
export const AUTO_RETRIEVAL_TIMEOUT_MS = 30000;
export const INVALID_OTP_SNACK_MS = 3000;

export class OtpScreenState extends ScreenState {
  verificationId: string | undefined = undefined;
  enteredCode: string | undefined = undefined;
  courierSubscription: Unsubscribe | null = null;
  /** What the code cells show: one digit or "" each. */
  cells: string[] = Array.from({ length: CODE_LENGTH }, () => "");
  private progress: DialogHandle<unknown> | null = null;

  constructor(
    context: AppContext,
    readonly phoneNumber: string,
  ) {
    super(context);
  }

  override initState(): void {
    this.verifyOtp();
  }

  /** Asks the service to send a code to `phoneNumber`, behind the progress dialog. */
  verifyOtp(): void {
    this.showProgress();
    try {
      this.context.services.auth.verifyPhoneNumber(this.phoneNumber, AUTO_RETRIEVAL_TIMEOUT_MS, {
        codeSent: (verificationId) => {
          this.setState(() => {
            this.verificationId = verificationId;
          });
          this.closeProgress();
        },
        verificationFailed: (error) => this.codeRequestFailed(error),
        verificationCompleted: (credential) => void this.signInWith(credential),
        codeAutoRetrievalTimeout: () => {},
      });
    } catch (error) {
      this.codeRequestFailed(error);
    }
  }

  /** Types `digit` into cell `index` (or clears it with ""); a full set of cells becomes the code. */
  enterDigit(index: number, digit: string): void {
    if (index < 0 || index >= CODE_LENGTH || !/^\d?$/.test(digit)) return;
    this.setState(() => {
      this.cells[index] = digit;
      this.storeCodeWhenComplete();
    });
  }

  /** Fills the cells from pasted text when it holds exactly six digits (blanks ignored). */
  pasteCode(text: string): boolean {
    const digits = text.replace(/\s/g, "");
    if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(digits)) return false;
    this.setState(() => {
      this.cells = [...digits];
      this.storeCodeWhenComplete();
    });
    return true;
  }

  /** "Verify": signs in with the typed code; a failure leaves the screen waiting for another try. */
  async verify(): Promise<void> {
    this.showProgress();
    const { auth } = this.context.services;
    let credential: PhoneCredential;
    try {
      credential = auth.credential(this.verificationId, this.enteredCode);
    } catch (error) {
      this.signInFailed(error);
      return;
    }
    await this.signInWith(credential);
  }

  /** Looks up the courier record once: no record turns the user away, a record starts the gate. */
  signinUser(uid: string): void {
    this.courierSubscription?.();
    let answered = false;
    this.courierSubscription = this.own(
      this.context.services.database.onValue(
        courierPath(uid),
        (snapshot) => {
          if (answered) return;
          answered = true;
          this.closeProgress();
          if (snapshot.exists()) this.checkAccountStatus(uid);
          else this.context.routes.pushAndRemoveAll("nonMember");
        },
        (error) => this.signInFailed(error),
      ),
    );
  }

  checkAccountStatus(uid: string): void {
    this.courierSubscription = this.own(startAccountStatusGate(this.context, this.courierSubscription, uid));
  }

  /** Back arrow and "Resend New Code": a fresh login screen, alone on the stack. */
  backToLogin(): void {
    this.context.routes.pushAndRemoveAll("login");
  }

  override onWillPop(): Promise<boolean> {
    return exitOnConfirm(this.context, "Do you want to exit?", quitApp);
  }

  private storeCodeWhenComplete(): void {
    if (this.cells.every((cell) => cell !== "")) this.enteredCode = this.cells.join("");
  }

  private async signInWith(credential: PhoneCredential): Promise<void> {
    const { auth } = this.context.services;
    try {
      const user = await auth.signInWithCredential(credential);
      const uid = auth.currentUser?.uid ?? user.uid;
      this.context.globals.courierUid = uid;
      this.signinUser(uid);
    } catch (error) {
      this.signInFailed(error);
    }
  }

  private codeRequestFailed(error: unknown): void {
    console.debug(describeFailure(error));
    this.closeProgress();
    this.report("Invalid OTP", INVALID_OTP_SNACK_MS);
  }

  private signInFailed(error: unknown): void {
    this.closeProgress();
    this.report(describeFailure(error));
  }

  /** A failure that arrives after the courier left this screen would mislead on the next one. */
  private report(text: string, durationMs?: number): void {
    if (this.isActive) this.context.messenger.snackBar(text, durationMs);
  }

  private showProgress(): void {
    if (this.progress?.isOpen) return;
    this.progress = this.context.navigator.showDialog(progressDialog(this.context, "Please wait..."), {
      barrierDismissible: false,
    });
  }

  private closeProgress(): void {
    this.progress?.close();
    this.progress = null;
  }
}
