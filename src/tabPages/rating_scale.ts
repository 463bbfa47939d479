import { parseDecimal } from "@core/database/database_tree";

/** A rating's verdict, by exact equality with a whole star count: 4.5 or 3.99 has none. */
const VERDICT_FOR_RATING: ReadonlyMap<number, string> = new Map([
  [1, "Very Bad"],
  [2, "Bad"],
  [3, "Good"],
  [4, "Very Good"],
  [5, "Excellent"],
]);

export function verdictFor(rating: number): string | undefined {
  return VERDICT_FOR_RATING.get(rating);
}

export const STAR_COUNT = 5;

export type StarFill = "empty" | "half" | "full";

/** Star i (from 0) is empty up to i, half strictly between i and i + 1, full from i + 1 on. */
export function starFills(rating: number): StarFill[] {
  return Array.from({ length: STAR_COUNT }, (_, star) => {
    if (rating <= star) return "empty";
    return rating < star + 1 ? "half" : "full";
  });
}

/** The stored rating text as a number; a text that is not a decimal number shows as no rating. */
export function ratingFromText(text: string): number {
  try {
    return parseDecimal(text, "ratings");
  } catch {
    return 0;
  }
}
