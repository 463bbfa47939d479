/** The copy of the app kept on the device so that it starts and draws without a network. */
export interface OfflineCopy {
  /**
   * Starts keeping the copy once the screen just opened has been drawn, so that fetching the app's
   * files never competes with the first screen a courier sees. Later calls do nothing.
   */
  keepAfterNextPaint(): void;
}
