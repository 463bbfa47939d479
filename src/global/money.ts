import { decimalText } from "@core/database/database_tree";

/** An amount in the bill's form, the kwacha sign then the decimal text: 35 -> "K35.0". */
export function billAmountText(amount: number): string {
  return `K${decimalText(amount)}`;
}

/**
 * A stored amount as the earnings tab and the history show it, the kwacha sign, a space and the text
 * exactly as stored ("12.5" -> "K 12.5"), never read as a number; a missing amount leaves it blank.
 */
export function storedAmountText(text: string | null): string {
  return `K ${text ?? ""}`;
}
