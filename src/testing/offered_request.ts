/**
 * A delivery request as the customer side writes it under "Courier Requests"/id: picked up near Cairo
 * Road, dropped off in Kabulonga, zone 3. Tests and benchmarks offer it to their couriers.
 */
export const OFFERED_REQUEST = {
  origin: { latitude: "-15.4101", longitude: "28.2870" },
  originAddress: "Cairo Road, Lusaka",
  destination: { latitude: "-15.4232", longitude: "28.3385" },
  destinationAddress: "Kabulonga, Lusaka",
  userName: "Mapalo Zulu",
  userPhone: "+260977000111",
  time: "2026-01-05T10:30:00.000",
  selectedZone: "Zone 3",
  status: "waiting",
} as const;
