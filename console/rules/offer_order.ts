import type { LatLng } from "@core/map/map_view";
import { geoEntryPosition, metresBetween } from "./geo_entry";

export interface RankedCourier {
  readonly uid: string;
  readonly metres: number;
}

/** How many couriers one request is offered to before it is shown as unassigned. */
export const MAX_OFFERS_PER_REQUEST = 3;

/**
 * The couriers a request may go to next, nearest first: geo-index entries within `radiusMetres` of the
 * pick-up whose courier is available and has not been offered this request yet. The geohash ranges a
 * query reads cover more than the circle, so the exact distance decides; equal distances go by uid so
 * that the order is the same every time.
 */
export function rankCouriers(
  pickUp: LatLng,
  entries: Iterable<readonly [string, unknown]>,
  radiusMetres: number,
  isAvailable: (uid: string) => boolean,
  alreadyOffered: ReadonlySet<string>,
): RankedCourier[] {
  const ranked: RankedCourier[] = [];
  for (const [uid, entry] of entries) {
    if (alreadyOffered.has(uid) || !isAvailable(uid)) continue;
    const position = geoEntryPosition(entry);
    if (position === null) continue;
    const metres = metresBetween(pickUp, position);
    if (metres <= radiusMetres) ranked.push({ uid, metres });
  }
  return ranked.sort((a, b) => a.metres - b.metres || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}
