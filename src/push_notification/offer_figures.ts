import type { LatLng } from "@core/map/map_view";
import { calculateFareAmount } from "@core/settlement/fare";
import { AssistantMethods } from "../assistants/assistant_methods";
import { billAmountText } from "../global/money";
import type { RoutePriceData } from "../models/routePrice_data";
import type { MapsLookups } from "../platform/ports/maps_lookups";

/** One leg of an offered delivery as the directions service words it: "1.2 km", "4 mins". */
export interface LegFigures {
  readonly distance: string;
  readonly duration: string;
}

/** The leg's distance and time; null when the service cannot be reached or knows no route. */
export async function legFigures(maps: MapsLookups, from: LatLng, to: LatLng): Promise<LegFigures | null> {
  try {
    const details = await AssistantMethods.obtainOriginToDestinationDirectionDetails(maps, from, to);
    const distance = details?.routeDistanceText ?? null;
    const duration = details?.routeDurationText ?? null;
    return distance === null || duration === null ? null : { distance, duration };
  } catch {
    return null;
  }
}

/**
 * What the delivery will pay, as the bill will show it ("K35.0"): the price of the request's zone, as
 * the settlement takes it. Null while the zone or its price is unknown or no number, so that the
 * dialog shows no figure rather than a wrong one.
 */
export function offerFareText(zone: unknown, prices: RoutePriceData): string | null {
  if (typeof zone !== "string") return null;
  try {
    return billAmountText(calculateFareAmount(zone, prices));
  } catch {
    return null;
  }
}

/** Whole seconds left until `deadline`, counted up so that "0" shows only once the time is over. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
