import {
  courierKeyPath,
  courierPath,
  decimalText,
  MIN_CHARGE_KEY,
  minChargePath,
  OFFER_SECONDS_KEY,
  offerSecondsPath,
  RATE_KEY,
  ratePath,
  requestPath,
  serviceRoutesPath,
  wholeNumberText,
  ZONE_NUMBERS,
  type ZoneNumber,
  zonePriceKey,
} from "@core/database/database_tree";
import { OFFER_SECONDS_DEFAULT } from "@core/database/offer_window";
import type { AuthUser, EmailUser } from "../auth_rest";
import { DEMO_OPERATOR } from "../demo_operator";

export interface DemoCourier {
  readonly uid: string;
  readonly phone: string;
  readonly name: string;
  readonly accountStatus: "Active" | "Inactive" | "Pending" | "LowBalance";
  readonly accountBalance: number;
  readonly bikeNo: string;
  readonly noPlate: string;
  readonly noTrips: number;
  /** Total earnings; absent before the first finished trip. */
  readonly earnings?: number;
  /** The average rating customers gave. */
  readonly ratings?: number;
}

/** One courier for each account status; the README lists them. */
export const DEMO_COURIERS: readonly DemoCourier[] = [
  {
    uid: "demo-courier-active",
    phone: "+260971000001",
    name: "Mwila Banda",
    accountStatus: "Active",
    accountBalance: 150,
    bikeNo: "ZX12",
    noPlate: "BA 512",
    noTrips: 2,
    earnings: 60,
    ratings: 4.5,
  },
  {
    uid: "demo-courier-inactive",
    phone: "+260971000002",
    name: "Chanda Mulenga",
    accountStatus: "Inactive",
    accountBalance: 0,
    bikeNo: "TB-102",
    noPlate: "BAJ 1002",
    noTrips: 0,
  },
  {
    uid: "demo-courier-pending",
    phone: "+260971000003",
    name: "Natasha Phiri",
    accountStatus: "Pending",
    accountBalance: 20,
    bikeNo: "TB-103",
    noPlate: "BAJ 1003",
    noTrips: 3,
  },
  {
    uid: "demo-courier-lowbalance",
    phone: "+260971000004",
    name: "Joseph Tembo",
    accountStatus: "LowBalance",
    accountBalance: 40,
    bikeNo: "TB-104",
    noPlate: "BAJ 1004",
    noTrips: 27,
  },
];

/** A phone number that can sign in but has no courier record. */
export const DEMO_NON_MEMBER: AuthUser = { uid: "demo-non-member", phoneNumber: "+260971000005" };

export const DEMO_AUTH_USERS: readonly AuthUser[] = [
  ...DEMO_COURIERS.map((courier) => ({
    uid: courier.uid,
    phoneNumber: courier.phone,
    displayName: courier.name,
  })),
  DEMO_NON_MEMBER,
];

/** The operator the local console signs in as: the operator claim lets it read and write what it uses. */
export const DEMO_OPERATORS: readonly EmailUser[] = [{ ...DEMO_OPERATOR, claims: { operator: true } }];

export function courierRecord(courier: DemoCourier, index: number): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: courier.uid,
    name: courier.name,
    phone: courier.phone,
    email: `${courier.name.toLowerCase().replace(" ", ".")}@example.com`,
    bikeNo: courier.bikeNo,
    noPlate: courier.noPlate,
    noTrips: wholeNumberText(courier.noTrips),
    nrc: `${100000 + index}/10/1`,
    dob: `199${index}-0${index + 1}-1${index}`,
    accountStatus: courier.accountStatus,
    accountBalance: courier.accountBalance,
  };
  if (courier.earnings !== undefined) record.earnings = decimalText(courier.earnings);
  if (courier.ratings !== undefined) record.ratings = courier.ratings;
  return record;
}

export interface DemoRequest {
  readonly id: string;
  readonly status: "cancelled" | "ended";
  readonly originAddress: string;
  readonly origin: readonly [number, number];
  readonly destinationAddress: string;
  readonly destination: readonly [number, number];
  readonly userName: string;
  readonly userPhone: string;
  readonly time: string;
  readonly zone: ZoneNumber;
}

/**
 * The Active courier's deliveries, so that the earnings, history and ratings tabs have something to show:
 * two ended (fares of zones 1 and 3, which the courier's earnings add up to) and one cancelled, which
 * the history leaves out. None is in progress: the app would open a trip in progress at sign-in.
 */
export const DEMO_REQUESTS: readonly DemoRequest[] = [
  {
    id: "demo-trip-1",
    status: "ended",
    originAddress: "Cairo Road, Lusaka, Zambia",
    origin: [-15.418, 28.2826],
    destinationAddress: "Rhodes Park, Lusaka, Zambia",
    destination: [-15.4122, 28.3065],
    userName: "Mapalo Zulu",
    userPhone: "+260977000111",
    time: "2026-01-05T10:30:00.000",
    zone: 1,
  },
  {
    id: "demo-trip-2",
    status: "ended",
    originAddress: "Northmead, Lusaka, Zambia",
    origin: [-15.401, 28.3043],
    destinationAddress: "Kabulonga, Lusaka, Zambia",
    destination: [-15.4232, 28.3385],
    userName: "Bwalya Mwansa",
    userPhone: "+260977000222",
    time: "2026-01-06 16:45:00",
    zone: 3,
  },
  {
    id: "demo-trip-3",
    status: "cancelled",
    originAddress: "Longacres, Lusaka, Zambia",
    origin: [-15.4135, 28.3119],
    destinationAddress: "Woodlands, Lusaka, Zambia",
    destination: [-15.4335, 28.3256],
    userName: "Chileshe Phiri",
    userPhone: "+260977000333",
    time: "2026-01-07T09:15:00.000",
    zone: 2,
  },
];

function zonePrice(zone: ZoneNumber): number {
  return 20 + 5 * zone;
}

function position([latitude, longitude]: readonly [number, number]): Record<string, string> {
  return { latitude: decimalText(latitude), longitude: decimalText(longitude) };
}

/** A request as the customer app creates it and this app's trip screen and settlement leave it. */
export function requestRecord(request: DemoRequest, courier: DemoCourier): Record<string, unknown> {
  const record: Record<string, unknown> = {
    origin: position(request.origin),
    originAddress: request.originAddress,
    destination: position(request.destination),
    destinationAddress: request.destinationAddress,
    userName: request.userName,
    userPhone: request.userPhone,
    time: request.time,
    selectedZone: `Zone ${request.zone}`,
    status: request.status,
    courierId: courier.uid,
    courierName: courier.name,
    courierPhone: courier.phone,
    bikeDetails: `${courier.bikeNo} ${courier.noPlate}`,
    courierLocation: position(request.status === "ended" ? request.destination : request.origin),
  };
  if (request.status === "ended") record.fareAmount = decimalText(zonePrice(request.zone));
  return record;
}

/** Zone 1 costs 25, each further zone 5 more: 25.0 … 65.0. */
function zonePrices(): Record<string, string> {
  return Object.fromEntries(ZONE_NUMBERS.map((zone) => [zonePriceKey(zone), decimalText(zonePrice(zone))]));
}

/** Every node the seed writes, by path. */
export function seedNodes(): ReadonlyMap<string, unknown> {
  const nodes = new Map<string, unknown>([
    [ratePath(), { [RATE_KEY]: "10" }],
    [minChargePath(), { [MIN_CHARGE_KEY]: "50" }],
    [offerSecondsPath(), { [OFFER_SECONDS_KEY]: String(OFFER_SECONDS_DEFAULT) }],
    [serviceRoutesPath(), zonePrices()],
  ]);
  DEMO_COURIERS.forEach((courier, index) => {
    nodes.set(courierPath(courier.uid), courierRecord(courier, index));
  });
  const [active] = DEMO_COURIERS;
  if (active !== undefined) {
    for (const request of DEMO_REQUESTS) nodes.set(requestPath(request.id), requestRecord(request, active));
    // The customer side's index of the courier's requests.
    nodes.set(
      courierKeyPath(active.uid, "tripsHistory"),
      Object.fromEntries(DEMO_REQUESTS.map((request) => [request.id, true])),
    );
  }
  return nodes;
}
