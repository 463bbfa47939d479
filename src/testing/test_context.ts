/*
 * Builds an app context for tests with the real navigator and messenger, and hands back the fakes
 * that drive and observe it. `createTestApp` places one database under the services, the geo index
 * and the settlements, so what a test writes there is what the app's parts read. Input goes in
 * through the sign-in fake and the two `ManualStream`s. Results come out as recorded toasts, snack
 * bars, route states and counters. Devices with no default behaviour throw when called, so a test
 * that reaches one must pass its own.
 */
import { MemoryDatabase } from "@core/database/memory_database";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { createAppContext } from "../app_context_factory";
import type { AppContext } from "../framework/app_context";
import type { TransientMessage } from "../framework/messages/messenger";
import { Navigator } from "../framework/navigation/navigator";
import type { ScreenLifecycle } from "../framework/navigation/screen";
import { BROWSER_CLOCK } from "../platform/browser/browser_clock";
import { DatabaseGeoIndex } from "../platform/browser/database_geo_index";
import type { AudioFactory } from "../platform/ports/audio";
import type { DeviceClock } from "../platform/ports/clock";
import type { ConnectivityKind, ReachabilityStatus } from "../platform/ports/connectivity";
import type { Geocoder } from "../platform/ports/geocoding";
import type { LocationClient } from "../platform/ports/location";
import type { MapsLookups } from "../platform/ports/maps_lookups";
import {
  AuthFailure,
  type AuthUser,
  type PhoneAuthClient,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from "../platform/ports/phone_auth";
import type { PushMessaging } from "../platform/ports/push_messaging";
import type { Services } from "../platform/services";
import { MemoryTripJournal } from "./memory_trip_journal";
import { MemoryTripSettlements } from "./memory_trip_settlements";

/** A phone sign-in service that sends a fixed code per number and remembers who is signed in. */
export class FakePhoneAuth implements PhoneAuthClient {
  currentUser: AuthUser | null = null;
  signOutCalls = 0;
  /**
   * Every number asked for, in call order, including those whose request then fails.
   */
  readonly codeRequests: string[] = [];
  /** Numbers whose code request fails, with the failure to report. */
  readonly failingNumbers = new Map<string, AuthFailure>();
  /**
   * Entries are never removed, so an earlier verification id stays valid after a newer code is
   * requested, and after a sign-in.
   */
  private readonly sessions = new Map<string, { phoneNumber: string; code: string }>();

  constructor(private readonly codeFor: (phoneNumber: string) => string = () => "123456") {}

  async authStateReady(): Promise<void> {}

  /**
   * Answers in a microtask, so neither callback runs before this call has returned.
   * `failingNumbers` is looked up in that microtask too, while `codeRequests` is filled at once.
   */
  verifyPhoneNumber(phoneNumber: string, _timeoutMs: number, callbacks: PhoneVerificationCallbacks): void {
    this.codeRequests.push(phoneNumber);
    queueMicrotask(() => {
      const failure = this.failingNumbers.get(phoneNumber);
      if (failure) {
        callbacks.verificationFailed(failure);
        return;
      }
      // Counting from the map's size gives unique ids, `session-1` then `session-2`, only because
      // sessions are never deleted. A failed request uses up no id.
      const verificationId = `session-${this.sessions.size + 1}`;
      this.sessions.set(verificationId, { phoneNumber, code: this.codeFor(phoneNumber) });
      callbacks.codeSent(verificationId);
    });
  }

  /**
   * Checks only that both parts are present; a wrong code still makes a credential and is refused
   * later by `signInWithCredential`.
   */
  credential(verificationId: string | undefined, code: string | undefined): PhoneCredential {
    if (verificationId === undefined) throw new AuthFailure("auth/missing-verification-id", "no id");
    if (code === undefined) throw new AuthFailure("auth/missing-verification-code", "no code");
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const session = this.sessions.get(credential.verificationId);
    // An unknown verification id and a wrong code end in the same failure, and `currentUser` keeps
    // its earlier value in both cases.
    if (session === undefined || session.code !== credential.code) {
      throw new AuthFailure(
        "auth/invalid-verification-code",
        "Firebase: Error (auth/invalid-verification-code).",
      );
    }
    // The uid depends on the digits alone, so "+260977000111" gives "uid-260977000111" and the
    // same number gets the same uid on every sign-in.
    this.currentUser = {
      uid: `uid-${session.phoneNumber.replace(/\D/g, "")}`,
      phoneNumber: session.phoneNumber,
    };
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    this.signOutCalls += 1;
    this.currentUser = null;
  }
}

/** A monitor whose events the test fires by hand. */
export class ManualStream<T> {
  /**
   * A set holds a function once: listening twice with the same one gives a single call per event,
   * and either returned function ends it.
   */
  private readonly listeners = new Set<(value: T) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    // Goes over a copy, so a listener added during an event first hears the next one, and one
    // removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * The recorded values are functions because they are read at the moment of the call; a plain
 * number or array would freeze what was true when the app was created.
 */
export interface TestApp<D extends RealtimeDatabase = MemoryDatabase> {
  readonly context: AppContext;
  readonly database: D;
  /** The settlement function in memory, over `database`, called as the signed-in courier. */
  readonly settlements: MemoryTripSettlements;
  readonly auth: FakePhoneAuth;
  readonly connectivity: ManualStream<ConnectivityKind>;
  readonly reachability: ManualStream<ReachabilityStatus>;
  readonly toasts: () => string[];
  readonly snackBars: () => string[];
  /** The states of the routes, bottom to top. */
  readonly stack: () => ScreenLifecycle[];
  readonly quitCalls: () => number;
  readonly backgroundCalls: () => number;
}

/** A device that never gets a push token or message: the home tab's intake then sets up and waits. */
const noPushMessages: PushMessaging = {
  getToken: async () => null,
  subscribeToTopic: async () => {},
  getInitialMessage: async () => null,
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
};

/**
 * The `never` result lets it stand in for a method of any return type. It throws synchronously
 * when the method is called, not when the services are built.
 */
function unused(name: string): never {
  throw new Error(`${name} is not used by this test`);
}

const deniedLocation: LocationClient = {
  serviceEnabled: async () => false,
  requestService: async () => false,
  permissionStatus: async () => "denied",
  requestPermission: async () => "denied",
  currentPosition: () => unused("currentPosition"),
  positionStream: () => unused("positionStream"),
};

/** A fresh app context (real navigator, routes, messenger, globals) over fake devices and an in-memory database. */
export function createTestApp<D extends RealtimeDatabase = MemoryDatabase>(
  options: {
    readonly location?: LocationClient;
    readonly database?: D;
    readonly geocoder?: Geocoder;
    readonly maps?: MapsLookups;
    readonly messaging?: PushMessaging;
    readonly audio?: AudioFactory;
    readonly clock?: DeviceClock;
  } = {},
): TestApp<D> {
  const database = (options.database ?? new MemoryDatabase()) as D;
  const clock = options.clock ?? BROWSER_CLOCK;
  const settlements = new MemoryTripSettlements(
    database,
    () => context.globals.signedInUser?.uid ?? null,
    clock.now,
  );
  const location = options.location ?? deniedLocation;
  const auth = new FakePhoneAuth();
  const connectivity = new ManualStream<ConnectivityKind>();
  const reachability = new ManualStream<ReachabilityStatus>();
  // Keeps messages after the messenger has dropped them, so a test can still find a toast that has
  // since gone.
  const shown: TransientMessage[] = [];
  let quits = 0;
  let backgrounds = 0;
  // Shares its counter with `appControl.quit` below, so `quitCalls` is the sum of both ways out.
  const navigator = new Navigator(() => {
    quits += 1;
  });
  const services: Services = {
    settings: {
      supportNumbers: ["971000100", "971000200"],
      mapsApiKey: "k",
    },
    auth,
    database,
    geoIndex: (nodePath) => new DatabaseGeoIndex(database, nodePath),
    location,
    maps: options.maps ?? {
      directions: () => unused("directions"),
      reverseGeocode: () => unused("reverseGeocode"),
      searchAddress: () => unused("searchAddress"),
    },
    geocoder: options.geocoder ?? { reverseGeocode: () => unused("geocoder") },
    connectivity: { onKindChanged: (listener) => connectivity.listen(listener) },
    reachability: { onStatusChanged: (listener) => reachability.listen(listener) },
    audio: options.audio ?? { createPlayer: () => unused("audio") },
    dialer: { call: () => unused("dialer") },
    appControl: {
      quit: () => {
        quits += 1;
      },
      moveToBackground: () => {
        backgrounds += 1;
      },
    },
    clock,
    messaging: options.messaging ?? noPushMessages,
    offlineCopy: { keepAfterNextPaint: () => {} },
    MapView: () => null,
    tripJournal: new MemoryTripJournal(),
    tripSettlements: settlements,
  };
  const context: AppContext = createAppContext(services, navigator);
  const { messenger } = context;
  messenger.subscribe(() => {
    for (const message of messenger.messages) {
      // Compared by object, not text: a message still listed at the next notification is recorded
      // once, while two separate messages with equal text both count.
      if (!shown.includes(message)) shown.push(message);
    }
  });
  return {
    context,
    database,
    settlements,
    auth,
    connectivity,
    reachability,
    toasts: () => shown.filter((m) => m.kind === "toast").map((m) => m.text),
    snackBars: () => shown.filter((m) => m.kind === "snackBar").map((m) => m.text),
    stack: () => navigator.routes.map((route) => route.screen.state),
    quitCalls: () => quits,
    backgroundCalls: () => backgrounds,
  };
}
