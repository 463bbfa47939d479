export interface AppControl {
  /** Ends the app's task. */
  quit(): void;
  /** Sends the app's task to the background without ending it. */
  moveToBackground(): void;
}
