import { useCallback, useSyncExternalStore } from "react";
import type { StateNotifier } from "./state_notifier";

/** Redraws the calling view after every `setState` of `state`; returns the state for convenience. */
export function useScreenState<S extends StateNotifier>(state: S): S {
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}
