import type { LatLng } from "@core/map/map_view";
import { StateNotifier } from "@core/state/state_notifier";
import type { Geocoder } from "../platform/geocoder";
import type { RequestsState } from "./requests_state";

/**
 * The request the operator follows, and its courier's position as an address. One lookup at a time:
 * a courier who moves while one is under way is looked up again when it returns, at the latest place.
 */
export class FollowState extends StateNotifier {
  followedId: string | null = null;
  /** The courier's address, or why there is none; null before the first answer. */
  address: string | null = null;
  private lookedUp: LatLng | null = null;
  private lookingUp = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly requests: RequestsState,
    private readonly geocoder: Geocoder,
  ) {
    super();
  }

  follow(requestId: string | null): void {
    this.setState(() => {
      this.followedId = requestId;
      this.address = null;
      this.lookedUp = null;
    });
    this.stopWatching ??= this.requests.subscribe(() => this.locate());
    this.locate();
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private locate(): void {
    const at =
      this.followedId === null ? null : (this.requests.row(this.followedId)?.courierLocation ?? null);
    if (this.lookingUp || at === null || sameplace(at, this.lookedUp)) return;
    this.lookingUp = true;
    this.lookedUp = at;
    const followed = this.followedId;
    this.geocoder.addressOf(at).then(
      (address) => this.answer(followed, address ?? "No address is known there."),
      (error: Error) => this.answer(followed, error.message),
    );
  }

  private answer(followed: string | null, address: string): void {
    this.lookingUp = false;
    if (followed === this.followedId) this.setState(() => (this.address = address));
    this.locate();
  }
}

function sameplace(a: LatLng, b: LatLng | null): boolean {
  return b !== null && a.latitude === b.latitude && a.longitude === b.longitude;
}
