import { ROOT, requestPath } from "@core/database/database_tree";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { describeFailure } from "@core/failure";
import type { LatLng } from "@core/map/map_view";
import { StateNotifier } from "@core/state/state_notifier";
import type { FoundPlace, Geocoder } from "../platform/geocoder";
import {
  buildRequest,
  type RequestForm,
  type RequestFormField,
  type ZoneName,
} from "../rules/delivery_request";

export type PointKind = "pickUp" | "dropOff";

const EMPTY_FORM: RequestForm = {
  pickUp: null,
  pickUpAddress: "",
  dropOff: null,
  dropOffAddress: "",
  customerName: "",
  customerPhone: "",
  zone: null,
};

/**
 * The "New request" form: points chosen on the map or from a place search, their addresses filled in
 * by reverse geocoding (and editable), the customer and the zone.
 */
export class NewRequestState extends StateNotifier {
  form: RequestForm = EMPTY_FORM;
  /** Which point the next map click sets. */
  choosing: PointKind = "pickUp";
  searchText = "";
  searchResults: readonly FoundPlace[] = [];
  problems: ReadonlyMap<RequestFormField | "search", string> = new Map<RequestFormField | "search", string>();
  saving = false;
  /** Bumped for every point set, so that a late address answer for an older point is dropped. */
  private pointVersion = { pickUp: 0, dropOff: 0 };

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly geocoder: Geocoder,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  edit(change: Partial<Omit<RequestForm, "pickUp" | "dropOff">>): void {
    this.setState(() => {
      this.form = { ...this.form, ...change };
    });
  }

  choose(kind: PointKind): void {
    this.setState(() => {
      this.choosing = kind;
    });
  }

  setZone(zone: ZoneName | null): void {
    this.edit({ zone });
  }

  /** A click on the map sets the point being chosen, then moves on to the drop-off. */
  async mapClicked(position: LatLng): Promise<void> {
    const kind = this.choosing;
    this.setPoint(kind, position, "");
    if (kind === "pickUp") this.choose("dropOff");
    const version = this.pointVersion[kind];
    const addressField: RequestFormField = kind === "pickUp" ? "pickUpAddress" : "dropOffAddress";
    try {
      const address = await this.geocoder.addressOf(position);
      if (this.pointVersion[kind] !== version) return;
      this.setState(() => {
        this.form = { ...this.form, [addressField]: address ?? "" };
        if (address === null)
          this.problems = new Map([[addressField, "No address is known there; type one."]]);
      });
    } catch (error) {
      this.setState(() => {
        this.problems = new Map([[addressField, `${describeFailure(error)} Type the address.`]]);
      });
    }
  }

  async search(text: string): Promise<void> {
    this.setState(() => {
      this.searchText = text;
    });
    try {
      const results = await this.geocoder.search(text);
      if (this.searchText !== text) return;
      this.setState(() => {
        this.searchResults = results;
        this.problems =
          results.length === 0 && text.trim() !== ""
            ? new Map([["search", `No place matches "${text}".`]])
            : new Map();
      });
    } catch (error) {
      this.setState(() => {
        this.problems = new Map([["search", describeFailure(error)]]);
      });
    }
  }

  /** A search result becomes the point being chosen, with its address. */
  pickPlace(place: FoundPlace): void {
    const kind = this.choosing;
    this.setPoint(kind, place.position, place.formattedAddress);
    this.setState(() => {
      this.searchResults = [];
      this.searchText = "";
      if (kind === "pickUp") this.choosing = "dropOff";
    });
  }

  private setPoint(kind: PointKind, position: LatLng, address: string): void {
    this.pointVersion[kind] += 1;
    this.setState(() => {
      this.form = { ...this.form, [kind]: position, [`${kind}Address`]: address };
      this.problems = new Map();
    });
  }

  /** Writes the request; resolves to its id, or null when the form has problems or the write failed. */
  async submit(): Promise<string | null> {
    if (this.saving) return null;
    const result = buildRequest(this.form, this.now());
    if (!result.ok) {
      this.setState(() => {
        this.problems = result.problems;
      });
      return null;
    }
    this.setState(() => {
      this.saving = true;
    });
    try {
      const id = await this.database.newChildKey(ROOT.courierRequests);
      await this.database.set(requestPath(id), result.record);
      this.reset();
      return id;
    } catch (error) {
      this.setState(() => {
        this.saving = false;
        this.problems = new Map([["customerName", `The request was not saved: ${describeFailure(error)}`]]);
      });
      return null;
    }
  }

  reset(): void {
    this.setState(() => {
      this.form = EMPTY_FORM;
      this.choosing = "pickUp";
      this.searchText = "";
      this.searchResults = [];
      this.problems = new Map();
      this.saving = false;
    });
  }
}
