/** A named place of Lusaka with its approximate centre, used to word reverse-geocoding answers. */
export interface Place {
  readonly name: string;
  /**
   * Degrees, negative south of the equator. Reverse geocoding picks the nearest centre, so moving
   * one can change the name given to points around it.
   */
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Order counts: the tests expect a search for "ma" to list Roma, Matero and Emmasdale, as they
 * follow each other here.
 */
export const LUSAKA_PLACES: readonly Place[] = [
  { name: "Cairo Road", latitude: -15.418, longitude: 28.2826 },
  { name: "Kamwala", latitude: -15.4325, longitude: 28.2862 },
  { name: "Northmead", latitude: -15.4035, longitude: 28.2995 },
  { name: "Rhodes Park", latitude: -15.4108, longitude: 28.3056 },
  { name: "Longacres", latitude: -15.4142, longitude: 28.3142 },
  { name: "Woodlands", latitude: -15.4338, longitude: 28.3168 },
  { name: "Kabulonga", latitude: -15.4232, longitude: 28.3385 },
  { name: "Kalingalinga", latitude: -15.4108, longitude: 28.3328 },
  { name: "Chilenje", latitude: -15.4478, longitude: 28.3262 },
  { name: "Libala", latitude: -15.4522, longitude: 28.3005 },
  { name: "Roma", latitude: -15.3745, longitude: 28.3238 },
  { name: "Chelston", latitude: -15.3712, longitude: 28.3715 },
  { name: "Matero", latitude: -15.3772, longitude: 28.2505 },
  { name: "Emmasdale", latitude: -15.3868, longitude: 28.2683 },
];

/**
 * With `COUNTRY`, the ending of the addresses the tests expect, as in "Kabulonga, Lusaka, Zambia".
 */
export const CITY = "Lusaka";
export const COUNTRY = "Zambia";
