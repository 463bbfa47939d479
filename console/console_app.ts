import type { RealtimeDatabase } from "@core/database/realtime_database";
import type { AvailableCouriersFeed } from "./platform/available_couriers";
import type { DepositConfirmer } from "./platform/deposit_confirmer";
import type { Geocoder } from "./platform/geocoder";
import type { PushSender } from "./platform/push_sender";
import { Administration } from "./state/administration";
import type { BatchScheduler } from "./state/courier_positions";
import { CouriersState } from "./state/couriers_state";
import { DayLedgerState } from "./state/day_ledger_state";
import { Dispatcher, type Timer } from "./state/dispatcher";
import { FollowState } from "./state/follow_state";
import { LedgerState } from "./state/ledger_state";
import { NewRequestState } from "./state/new_request_state";
import { Recovery } from "./state/recovery";
import { RequestsState } from "./state/requests_state";
import { SettingsState } from "./state/settings_state";
import { TodayState } from "./state/today_state";

/** The cloud facilities the console works with, wired once for the configured backend. */
export interface ConsoleServices {
  readonly database: RealtimeDatabase;
  /** The available couriers' positions, followed apart from the database client of the page. */
  readonly availableCouriers: AvailableCouriersFeed;
  readonly push: PushSender;
  /** The server's confirmation of submitted deposits. */
  readonly deposits: DepositConfirmer;
  readonly geocoder: Geocoder;
}

/**
 * When gathered changes are drawn, the answer timers and the time of day: the browser's timeouts and
 * clock, or a test's own.
 */
export interface ConsoleClock {
  readonly batch: BatchScheduler;
  readonly timer: Timer;
  readonly now: () => number;
}

/** Every state of the console for one run of the page; `stop` ends all that it started. */
export class ConsoleApp {
  readonly couriers: CouriersState;
  readonly requests: RequestsState;
  readonly settings: SettingsState;
  readonly dispatcher: Dispatcher;
  readonly administration: Administration;
  readonly newRequest: NewRequestState;
  readonly recovery: Recovery;
  readonly follow: FollowState;
  readonly today: TodayState;
  /** The ledger of the courier whose "Ledger" the operator opened. */
  readonly courierLedger: LedgerState;

  constructor(
    private readonly services: ConsoleServices,
    clock: ConsoleClock,
  ) {
    this.couriers = new CouriersState(services.database, services.availableCouriers, clock.batch);
    this.requests = new RequestsState(services.database, clock.now);
    this.settings = new SettingsState(services.database);
    this.dispatcher = new Dispatcher(
      services.database,
      services.push,
      this.couriers,
      this.requests,
      clock.timer,
      () => this.settings.offerSeconds,
      clock.now,
    );
    this.recovery = new Recovery(services.database, this.couriers, this.requests, this.dispatcher, clock);
    this.administration = new Administration(services.database, services.deposits);
    this.newRequest = new NewRequestState(services.database, services.geocoder);
    this.follow = new FollowState(this.requests, services.geocoder);
    this.today = new TodayState(this.requests, new DayLedgerState(services.database), clock.now, clock.timer);
    this.courierLedger = new LedgerState(services.database);
  }

  start(): void {
    this.couriers.start();
    this.requests.start();
    this.settings.start();
    this.recovery.start();
  }

  stop(): void {
    this.recovery.stop();
    this.follow.stop();
    this.today.close();
    this.courierLedger.close();
    this.dispatcher.stop();
    this.couriers.stop();
    this.requests.stopFollowing();
    this.settings.stop();
    this.services.database.close();
  }
}
