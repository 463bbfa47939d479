/*
 * Draws the row of code cells and the buttons around it. The digits live in OtpScreenState:
 * typing, deleting and pasting call its methods, and useScreenState draws the cells again from the
 * result. CodeInput itself holds just the input elements, which it needs to move the focus from
 * cell to cell.
 */
import { useScreenState } from "@core/state/use_screen_state";
import { type ClipboardEvent, type KeyboardEvent, useEffect, useRef } from "react";
import { CustomButton } from "../widgets/custom_button";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import type { OtpScreenState } from "./otp_screen_state";
import "../widgets/gate_screens.css";

function CodeInput({ state }: { state: OtpScreenState }) {
  const cells = useRef<(HTMLInputElement | null)[]>([]);
  // An index beyond the row finds no element and does nothing, so after the sixth digit the focus
  // stays on the last cell.
  const focusCell = (index: number) => cells.current[index]?.focus();
  // The code is all the courier has to type here, so the keyboard opens on the first cell.
  useEffect(() => cells.current[0]?.focus(), []);

  const onInput = (index: number, value: string) => {
    // The last digit wins, so typing 7 after a 4 gives "47" and stores 7. A letter typed after the
    // 4 leaves the 4 in place.
    const digit = value.replace(/\D/g, "").slice(-1);
    state.enterDigit(index, digit);
    if (digit !== "") focusCell(index + 1);
  };
  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // A filled cell is emptied by the browser and reported through onInput. In an empty one there
    // is nothing to delete, so Backspace clears the cell before it and moves there.
    if (event.key === "Backspace" && state.cells[index] === "" && index > 0) {
      event.preventDefault();
      state.enterDigit(index - 1, "");
      focusCell(index - 1);
    }
  };
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    // A refused text is left to the browser, which pastes it into the one cell as if typed; an
    // accepted one must not be inserted a second time.
    if (state.pasteCode(event.clipboardData.getData("text"))) {
      event.preventDefault();
      focusCell(state.cells.length - 1);
    }
  };

  return (
    <div className="code-input">
      {state.cells.map((cell, index) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells are a fixed row of six positions
          key={index}
          ref={(element) => {
            cells.current[index] = element;
          }}
          className="code-input__cell"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          aria-label={`Code digit ${index + 1}`}
          maxLength={2}
          value={cell}
          onChange={(event) => onInput(index, event.target.value)}
          onKeyDown={(event) => onKeyDown(index, event)}
          onPaste={onPaste}
        />
      ))}
    </div>
  );
}

/**
 * "Resend New Code" does what the back arrow does: no new code is requested from here, the courier
 * starts again at login.
 */
export function OtpScreenView({ state }: { state: OtpScreenState }) {
  useScreenState(state);
  return (
    <GradientBackdrop>
      <div className="gate-screen">
        <button type="button" className="back-arrow" aria-label="Back" onClick={() => state.backToLogin()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="#fff" />
          </svg>
        </button>
        <img className="gate-logo" src="/images/ic_login_otp.png" alt="Verification code" />
        <h1 className="gate-title">Verification</h1>
        <p className="gate-lead">Enter the OTP send to your phone number</p>
        <CodeInput state={state} />
        <CustomButton text="Verify" className="gate-button" onPressed={() => void state.verify()} />
        <p className="gate-hint">Didn't receive any code?</p>
        <button type="button" className="gate-text-button" onClick={() => state.backToLogin()}>
          Resend New Code
        </button>
      </div>
    </GradientBackdrop>
  );
}
