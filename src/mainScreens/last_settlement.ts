/** The courier record's note of the last trip it settled, by which a replay knows it is done. */
export interface LastSettlement {
  readonly requestId: string;
  readonly fare: number;
  readonly commission: number;
  readonly balance: number;
  readonly at: number;
}

/** The stored "lastSettlement" when it is one, else null. */
export function lastSettlementOf(record: unknown): LastSettlement | null {
  const note = (record as { lastSettlement?: unknown } | null)?.lastSettlement;
  if (typeof note !== "object" || note === null) return null;
  const { requestId, fare, commission, balance, at } = note as Record<string, unknown>;
  if (typeof requestId !== "string") return null;
  const numbers = [fare, commission, balance, at];
  if (!numbers.every((value) => typeof value === "number" && Number.isFinite(value))) return null;
  return { requestId, fare, commission, balance, at } as LastSettlement;
}
