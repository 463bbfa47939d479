import { decimalText } from "@core/database/database_tree";

/** An amount in the bill's form, the kwacha sign then the decimal text: 35 -> "K35.0". */
export function billAmountText(amount: number): string {
  return `K${decimalText(amount)}`;
}
