/** Cancels a stream subscription or a database listener. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A device stream subscription that can also be paused (events are dropped until resumed). */
export interface StreamSubscription {
  cancel(): void;
  pause(): void;
  resume(): void;
}
