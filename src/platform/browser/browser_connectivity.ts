import type { Unsubscribe } from "@core/subscription";
import { Watches } from "@core/watches";
import type { Schedule } from "../ports/clock";
import type {
  ConnectivityKind,
  ConnectivityMonitor,
  ReachabilityMonitor,
  ReachabilityStatus,
} from "../ports/connectivity";

/** The local-storage key through which a local or test build can be told its connection kind. */
export const CONNECTIVITY_OVERRIDE_KEY = "tarvel.connectivity";

const KINDS: readonly ConnectivityKind[] = [
  "none",
  "mobile",
  "wifi",
  "ethernet",
  "vpn",
  "bluetooth",
  "other",
];

const NETWORK_TYPES: Readonly<Record<string, ConnectivityKind>> = {
  cellular: "mobile",
  wifi: "wifi",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  wimax: "other",
  mixed: "other",
  other: "other",
  unknown: "other",
};

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * The kind of connection from the Network Information API. Desktop browsers report no type: an online
 * browser without one, or with the type "none" (which contradicts its being online), counts as Wi-Fi.
 * Offline is always "none".
 */
export function currentKind(
  online: boolean,
  networkType: string | undefined,
  override: string | null,
): ConnectivityKind {
  if (!online) return "none";
  if (override !== null && (KINDS as readonly string[]).includes(override))
    return override as ConnectivityKind;
  if (networkType === undefined || networkType === "none") return "wifi";
  return NETWORK_TYPES[networkType] ?? "other";
}

function readOverride(): string | null {
  try {
    return localStorage.getItem(CONNECTIVITY_OVERRIDE_KEY);
  } catch {
    return null;
  }
}

/**
 * Reports `read()` soon after subscribing, then again after online, offline and connection change events
 * whenever the reading differs from the last one reported.
 */
function watchNetwork<T>(schedule: Schedule, read: () => T, listener: (reading: T) => void): Unsubscribe {
  const connection = networkInformation();
  let last: { value: T } | null = null;
  const emit = () => {
    const value = read();
    if (last !== null && last.value === value) return;
    last = { value };
    listener(value);
  };
  const cancelInitial = schedule(0, emit);
  window.addEventListener("online", emit);
  window.addEventListener("offline", emit);
  connection?.addEventListener("change", emit);
  return () => {
    cancelInitial();
    window.removeEventListener("online", emit);
    window.removeEventListener("offline", emit);
    connection?.removeEventListener("change", emit);
  };
}

export class BrowserConnectivity implements ConnectivityMonitor {
  private readonly watches = new Watches();

  /**
   * `schedule`: the device clock's, on which the first report comes; `allowOverride`: only builds
   * against the local stand-ins honour `CONNECTIVITY_OVERRIDE_KEY`.
   */
  constructor(
    private readonly schedule: Schedule,
    private readonly allowOverride: boolean,
  ) {}

  onKindChanged(listener: (kind: ConnectivityKind) => void): Unsubscribe {
    return this.watches.add(
      watchNetwork(
        this.schedule,
        () =>
          currentKind(
            navigator.onLine,
            networkInformation()?.type,
            this.allowOverride ? readOverride() : null,
          ),
        listener,
      ),
    );
  }

  /** Ends every watch, as when the app closes. */
  cancelAll(): void {
    this.watches.endAll();
  }
}

/** After a probe that went unanswered while the browser says it is online, the pause before the next. */
const PROBE_PAUSE_MS = { first: 250, longest: 8_000 } as const;

/** Resolves when the site answers at all: any answer, an error status included, got through. */
function siteAnswers(): Promise<void> {
  return fetch(`${location.origin}/`, { method: "HEAD", cache: "no-store" }).then(() => undefined);
}

/**
 * Reachability from the browser's online and offline events. The online event comes as soon as the
 * browser has a network again, which is not always before its requests get through: a load retried on
 * it can fail as the first did, and no further event would come to retry it. So a return is reported
 * once the site has answered, asked again after a growing pause while the browser still says online.
 */
export class BrowserReachability implements ReachabilityMonitor {
  private readonly watches = new Watches();

  /** `schedule`: the device clock's, for the first report and the pauses between probes. */
  constructor(
    private readonly schedule: Schedule,
    private readonly probe: () => Promise<void> = siteAnswers,
  ) {}

  onStatusChanged(listener: (status: ReachabilityStatus) => void): Unsubscribe {
    let reported: ReachabilityStatus | null = null;
    let stopConfirming: Unsubscribe = () => {};
    const report = (status: ReachabilityStatus) => {
      if (status === reported) return;
      reported = status;
      listener(status);
    };
    const stopWatching = watchNetwork(
      this.schedule,
      () => navigator.onLine,
      (online) => {
        stopConfirming();
        stopConfirming = () => {};
        if (!online) report("disconnected");
        // The first report is the status as the browser has it now; only a return is confirmed.
        else if (reported === null) report("connected");
        else stopConfirming = this.confirm(() => report("connected"));
      },
    );
    return this.watches.add(() => {
      stopWatching();
      stopConfirming();
    });
  }

  /** Ends every watch, as when the app closes. */
  cancelAll(): void {
    this.watches.endAll();
  }

  /** Probes until the site answers, then calls `reached`; the returned function stops probing. */
  private confirm(reached: () => void): Unsubscribe {
    let stopped = false;
    let cancelPause: Unsubscribe = () => {};
    const attempt = (pauseMs: number) => {
      this.probe().then(
        () => {
          if (!stopped) reached();
        },
        () => {
          if (stopped) return;
          const next = Math.min(pauseMs * 2, PROBE_PAUSE_MS.longest);
          cancelPause = this.schedule(pauseMs, () => attempt(next));
        },
      );
    };
    attempt(PROBE_PAUSE_MS.first);
    return () => {
      stopped = true;
      cancelPause();
    };
  }
}
