import type { Unsubscribe } from "@core/subscription";

export type ConnectivityKind = "none" | "mobile" | "wifi" | "ethernet" | "vpn" | "bluetooth" | "other";

export interface ConnectivityMonitor {
  /** Reports the current kind soon after subscribing, then every change. */
  onKindChanged(listener: (kind: ConnectivityKind) => void): Unsubscribe;
}

export type ReachabilityStatus = "connected" | "disconnected";

export interface ReachabilityMonitor {
  onStatusChanged(listener: (status: ReachabilityStatus) => void): Unsubscribe;
}
