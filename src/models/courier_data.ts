/** The signed-in courier's profile, filled field by field from "Couriers"/uid. */
export class CourierData {
  id: string | null = null;
  name: string | null = null;
  phone: string | null = null;
  email: string | null = null;
  bikeNo: string | null = null;
  noPlate: string | null = null;
  /** Parcels delivered, as a whole-number text. */
  noTrips: string | null = null;
}
