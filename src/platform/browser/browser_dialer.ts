import type { Dialer } from "../ports/dialer";

/**
 * The dialable part of a number: digits, with a leading "+" kept. Numbers come from request records
 * written outside this app, so nothing else may reach the `tel:` link.
 */
export function dialableNumber(phoneNumber: string): string {
  const trimmed = phoneNumber.trim();
  const digits = trimmed.replace(/\D/g, "");
  return trimmed.startsWith("+") ? `+${digits}` : digits;
}

export class BrowserDialer implements Dialer {
  call(phoneNumber: string): void {
    const number = dialableNumber(phoneNumber);
    if (number.replace("+", "") === "") return;
    const link = document.createElement("a");
    link.href = `tel:${number}`;
    link.click();
  }
}
