import type { ReactNode } from "react";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import "../widgets/gate_screens.css";

/** The operator's numbers as the status screens print them: " 260" before each national number. */
export function supportNumbersText(numbers: readonly [string, string]): string {
  return `Contact:  260${numbers[0]}\n 260${numbers[1]}`;
}

export function SupportNumbers({ numbers }: { numbers: readonly [string, string] }) {
  return <p className="gate-text gate-text--lines">{supportNumbersText(numbers)}</p>;
}

export function PoweredBy() {
  return (
    <div className="powered-by">
      <p className="gate-text">Powered By</p>
      <p className="gate-text gate-text--bold">Tarvel Software Ltd</p>
    </div>
  );
}

/** The scrolling column of the account screens: logo, heading, then the screen's own lines. */
export function StatusScreenLayout({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <GradientBackdrop>
      <div className="gate-screen">
        <img className="gate-logo" src="/images/logo.png" alt="Tarvel Couriers logo" />
        <h1 className="gate-title">{heading}</h1>
        {children}
      </div>
    </GradientBackdrop>
  );
}
