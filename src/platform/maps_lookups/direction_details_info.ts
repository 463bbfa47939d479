/** One route from the directions web service. */
export class DirectionDetailsInfo {
  /** The encoded polyline of the first route's overview. */
  encodedPoints: string | null = null;
  /** The readable travel time of the first leg, e.g. "12 mins". */
  routeDurationText: string | null = null;
  /** The readable length of the first leg, e.g. "5.2 km". */
  routeDistanceText: string | null = null;
}
