import {
  courierPath,
  decimalText,
  MIN_CHARGE_KEY,
  minChargePath,
  RATE_KEY,
  ratePath,
  serviceRoutesPath,
  wholeNumberText,
  ZONE_NUMBERS,
  zonePriceKey,
} from "../../src/global/database_tree";
import type { AuthUser } from "../auth_rest";

export interface DemoCourier {
  readonly uid: string;
  readonly phone: string;
  readonly name: string;
  readonly accountStatus: "Active" | "Inactive" | "Pending" | "LowBalance";
  readonly accountBalance: number;
  readonly bikeNo: string;
  readonly noPlate: string;
  readonly noTrips: number;
}

/** One courier for each account status; the README lists them. */
export const DEMO_COURIERS: readonly DemoCourier[] = [
  {
    uid: "demo-courier-active",
    phone: "+260971000001",
    name: "Mwila Banda",
    accountStatus: "Active",
    accountBalance: 250,
    bikeNo: "TB-101",
    noPlate: "BAJ 1001",
    noTrips: 12,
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

export function courierRecord(courier: DemoCourier, index: number): Record<string, unknown> {
  return {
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
}

/** Zone 1 costs 25, each further zone 5 more: 25.0 … 65.0. */
function zonePrices(): Record<string, string> {
  return Object.fromEntries(ZONE_NUMBERS.map((zone) => [zonePriceKey(zone), decimalText(20 + 5 * zone)]));
}

/** Every node the seed writes, by path. */
export function seedNodes(): ReadonlyMap<string, unknown> {
  const nodes = new Map<string, unknown>([
    [ratePath(), { [RATE_KEY]: "10" }],
    [minChargePath(), { [MIN_CHARGE_KEY]: "50" }],
    [serviceRoutesPath(), zonePrices()],
  ]);
  DEMO_COURIERS.forEach((courier, index) => {
    nodes.set(courierPath(courier.uid), courierRecord(courier, index));
  });
  return nodes;
}
