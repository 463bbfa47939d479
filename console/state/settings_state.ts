/*
 * Follows the rate, minimum charge, offer time and zone prices in the database and holds the
 * operator's unsaved form beside them. Listeners set up by `start` feed the stored fields, `edit`
 * works on the form, and `shownForm` picks between the two. `save` validates what is shown and
 * writes it, then drops the form so that the stored fields show again. Call `stop` before starting
 * again, because `start` replaces the list of unsubscribe functions.
 */
import {
  MIN_CHARGE_KEY,
  minChargePath,
  OFFER_SECONDS_KEY,
  offerSecondsPath,
  RATE_KEY,
  ratePath,
  readAny,
  serviceRoutesPath,
  ZONE_NUMBERS,
  type ZoneNumber,
  zonePriceKey,
} from "@core/database/database_tree";
import { OFFER_SECONDS_DEFAULT, offerSecondsFrom } from "@core/database/offer_window";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { describeFailure } from "@core/failure";
import { StateNotifier } from "@core/state/state_notifier";
import type { Unsubscribe } from "@core/subscription";
import { type SettingsField, type SettingsForm, validateSettings } from "../rules/settings_form";

/**
 * Gives null for a missing node and also when `readAny` throws, so a malformed value counts as not
 * stored and does not break the listener that read it.
 */
function textAt(node: unknown, key: string): string | null {
  if (typeof node !== "object" || node === null) return null;
  try {
    return readAny((node as Record<string, unknown>)[key], key);
  } catch {
    return null;
  }
}

/** The operator settings as stored, followed live, and the form that edits them. */
export class SettingsState extends StateNotifier {
  rate: string | null = null;
  minCharge: string | null = null;
  /** As stored; the dispatcher goes by `offerSeconds`, which the courier's dialog reads the same way. */
  offerSecondsText: string | null = null;
  offerSeconds = OFFER_SECONDS_DEFAULT;
  zonePrices: Record<ZoneNumber, string | null> = Object.fromEntries(
    ZONE_NUMBERS.map((zone) => [zone, null]),
  ) as Record<ZoneNumber, string | null>;
  /** The form's texts; filled from the stored values until the operator edits it. */
  form: SettingsForm | null = null;
  problems: ReadonlyMap<SettingsField, string> = new Map();
  message: string | null = null;
  private stops: Unsubscribe[] = [];

  constructor(private readonly database: RealtimeDatabase) {
    super();
  }

  start(): void {
    const failed = (error: Error) =>
      this.setState(() => {
        this.message = `The settings cannot be read: ${error.message}`;
      });
    this.stops = [
      this.database.onValue(
        ratePath(),
        (node) => this.setState(() => (this.rate = textAt(node.val(), RATE_KEY))),
        failed,
      ),
      this.database.onValue(
        minChargePath(),
        (node) => this.setState(() => (this.minCharge = textAt(node.val(), MIN_CHARGE_KEY))),
        failed,
      ),
      this.database.onValue(
        offerSecondsPath(),
        (node) =>
          this.setState(() => {
            this.offerSecondsText = textAt(node.val(), OFFER_SECONDS_KEY);
            this.offerSeconds = offerSecondsFrom(node.val());
          }),
        failed,
      ),
      this.database.onValue(
        serviceRoutesPath(),
        (node) =>
          this.setState(() => {
            // Assigns every zone, so a price removed from the node goes back to null and does not
            // linger.
            for (const zone of ZONE_NUMBERS) this.zonePrices[zone] = textAt(node.val(), zonePriceKey(zone));
          }),
        failed,
      ),
    ];
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** The form as shown: the operator's edits, else the stored values. */
  get shownForm(): SettingsForm {
    // Chooses between whole forms, not single fields. With nothing stored the offer time shows its
    // default, while the other fields show blank.
    return (
      this.form ?? {
        rate: this.rate ?? "",
        minCharge: this.minCharge ?? "",
        offerSeconds: this.offerSecondsText ?? String(OFFER_SECONDS_DEFAULT),
        zonePrices: Object.fromEntries(
          ZONE_NUMBERS.map((zone) => [zone, this.zonePrices[zone] ?? ""]),
        ) as Record<ZoneNumber, string>,
      }
    );
  }

  edit(change: Partial<Omit<SettingsForm, "zonePrices">> & { zone?: [ZoneNumber, string] }): void {
    this.setState(() => {
      // The first edit copies every shown text, so from then on stored changes to the untouched
      // fields stay out of the form as well.
      const form = this.shownForm;
      const zonePrices = { ...form.zonePrices };
      if (change.zone) zonePrices[change.zone[0]] = change.zone[1];
      // `??` falls back only when a field is not part of the change, so an edit to "" does clear
      // the text.
      this.form = {
        rate: change.rate ?? form.rate,
        minCharge: change.minCharge ?? form.minCharge,
        offerSeconds: change.offerSeconds ?? form.offerSeconds,
        zonePrices,
      };
      this.message = null;
    });
  }

  /** Checks the whole form; writes every setting in one update only when all of it is good. */
  async save(): Promise<void> {
    const result = validateSettings(this.shownForm);
    if (!result.ok) {
      this.setState(() => {
        this.problems = result.problems;
        this.message = "Nothing was saved: correct the marked fields.";
      });
      return;
    }
    this.setState(() => {
      this.problems = new Map();
    });
    try {
      await this.database.update("", result.writes);
      this.setState(() => {
        // Without a form `shownForm` reads the stored values again. A failed write keeps the form,
        // so the operator's texts survive for another try.
        this.form = null;
        this.message = "Settings saved.";
      });
    } catch (error) {
      this.setState(() => {
        this.message = `The settings were not saved: ${describeFailure(error)}`;
      });
    }
  }

  discardEdits(): void {
    this.setState(() => {
      this.form = null;
      this.problems = new Map();
      this.message = null;
    });
  }
}
