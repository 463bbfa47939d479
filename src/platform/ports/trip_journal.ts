/** A status of a trip in progress, in the order the courier moves it on. */
export type TripStatus = "accepted" | "arrived" | "ontrip";

export const TRIP_STATUSES: readonly TripStatus[] = ["accepted", "arrived", "ontrip"];

/**
 * One press of End Trip, kept until the server has answered its settlement: which request, its zone, and
 * when it was pressed. The figures are the server's: they come back with its answer.
 */
export interface TripEnd {
  readonly requestId: string;
  /** The request's zone when End Trip was pressed. */
  readonly zone: string;
  /** When the courier pressed End Trip, in milliseconds since the epoch. */
  readonly pressedAt: number;
}

/**
 * A trip in progress as this device recorded it: the latest step the courier pressed, when, and End
 * Trip once pressed. It is kept until the trip is settled or cancelled, so that a reload, a closed tab or
 * a crash loses nothing the courier did.
 */
export interface JournalEntry {
  readonly uid: string;
  readonly requestId: string;
  readonly status: TripStatus;
  /** When the courier pressed the step to `status` (or accepted), in milliseconds since the epoch. */
  readonly pressedAt: number;
  readonly end: TripEnd | null;
  /**
   * Whether the courier was online when the trip began, to be put back so after it; null when not known
   * (an entry of an older version).
   */
  readonly availableBefore: boolean | null;
}

/** Where a trip reopened at start-up picks up: its status, and End Trip if it was pressed. */
export interface TripResumption {
  readonly status: TripStatus;
  readonly end: TripEnd | null;
  readonly availableBefore: boolean | null;
}

/** The device's record of each courier's trip in progress, kept across runs of the app. */
export interface TripJournal {
  read(uid: string): Promise<JournalEntry | null>;
  /** Replaces the courier's entry. */
  write(entry: JournalEntry): Promise<void>;
  /** Forgets the courier's entry if it is for `requestId`; an entry for another trip stays. */
  remove(uid: string, requestId: string): Promise<void>;
}

/** The later of two statuses. */
export function laterStatus(one: TripStatus, other: TripStatus): TripStatus {
  return TRIP_STATUSES.indexOf(one) >= TRIP_STATUSES.indexOf(other) ? one : other;
}

/**
 * The steps that lead from `from` to `to`, in order, `to` included; none when `to` is not later. The
 * database takes a trip's status one step at a time, so a device that is ahead replays each of them.
 */
export function stepsAfter(from: TripStatus, to: TripStatus): readonly TripStatus[] {
  return TRIP_STATUSES.slice(TRIP_STATUSES.indexOf(from) + 1, TRIP_STATUSES.indexOf(to) + 1);
}

export function isTripStatus(value: unknown): value is TripStatus {
  return (TRIP_STATUSES as readonly unknown[]).includes(value);
}

/** A stored entry when it has the shape of one (it may come from an older version of the app). */
export function journalEntryFrom(value: unknown): JournalEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Record<string, unknown>;
  const { uid, requestId, status, pressedAt, end, availableBefore } = entry;
  if (typeof uid !== "string" || typeof requestId !== "string") return null;
  if (!isTripStatus(status) || typeof pressedAt !== "number") return null;
  return {
    uid,
    requestId,
    status,
    pressedAt,
    end: tripEndFrom(end, requestId),
    availableBefore: typeof availableBefore === "boolean" ? availableBefore : null,
  };
}

/** End Trip as stored; entries of older versions also hold the figures they fixed, which are not read. */
function tripEndFrom(value: unknown, requestId: string): TripEnd | null {
  if (typeof value !== "object" || value === null) return null;
  const { zone, pressedAt } = value as Record<string, unknown>;
  if (typeof zone !== "string" || typeof pressedAt !== "number" || !Number.isFinite(pressedAt)) return null;
  return { requestId, zone, pressedAt };
}
