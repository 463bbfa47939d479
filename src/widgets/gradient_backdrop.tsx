import type { ReactNode } from "react";

/** The diagonal blue-to-orange backdrop shared by the sign-in, account and main screens. */
export function GradientBackdrop({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `gradient-backdrop ${className}` : "gradient-backdrop"}>{children}</div>;
}
