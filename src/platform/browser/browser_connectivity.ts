import type { Unsubscribe } from "@core/subscription";
import { Watches } from "@core/watches";
import type {
  ConnectivityKind,
  ConnectivityMonitor,
  ReachabilityMonitor,
  ReachabilityStatus,
} from "../connectivity";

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
function watchNetwork<T>(read: () => T, listener: (reading: T) => void): Unsubscribe {
  const connection = networkInformation();
  let last: { value: T } | null = null;
  const emit = () => {
    const value = read();
    if (last !== null && last.value === value) return;
    last = { value };
    listener(value);
  };
  const initial = setTimeout(emit, 0);
  window.addEventListener("online", emit);
  window.addEventListener("offline", emit);
  connection?.addEventListener("change", emit);
  return () => {
    clearTimeout(initial);
    window.removeEventListener("online", emit);
    window.removeEventListener("offline", emit);
    connection?.removeEventListener("change", emit);
  };
}

export class BrowserConnectivity implements ConnectivityMonitor {
  private readonly watches = new Watches();

  /** `allowOverride`: only builds against the local stand-ins honour `CONNECTIVITY_OVERRIDE_KEY`. */
  constructor(private readonly allowOverride: boolean) {}

  onKindChanged(listener: (kind: ConnectivityKind) => void): Unsubscribe {
    return this.watches.add(
      watchNetwork(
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

export class BrowserReachability implements ReachabilityMonitor {
  private readonly watches = new Watches();

  onStatusChanged(listener: (status: ReachabilityStatus) => void): Unsubscribe {
    return this.watches.add(
      watchNetwork((): ReachabilityStatus => (navigator.onLine ? "connected" : "disconnected"), listener),
    );
  }

  /** Ends every watch, as when the app closes. */
  cancelAll(): void {
    this.watches.endAll();
  }
}
