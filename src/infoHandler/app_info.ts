import type { Directions } from "../models/directions";
import type { TripsHistoryModel } from "../models/trips_history_model";

type Listener = () => void;

/**
 * The shared, change-notifying app state behind the earnings, ratings and history views. Screens read it
 * without listening; listeners that do register are called in registration order after each update.
 */
export class AppInfo {
  totalEarnings = "0";
  averageRatings = "0";
  tripKeys: string[] = [];
  tripHistory: TripsHistoryModel[] = [];

  private listeners: Listener[] = [];
  private historyRun = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at !== -1) this.listeners.splice(at, 1);
  }

  updatePickUpLocationAddress(_place: Directions): void {
    this.notifyListeners();
  }

  /** Replaces the keys with the given list itself, not a copy. */
  updateOverAllTripsKeys(keys: string[]): void {
    this.tripKeys = keys;
    this.notifyListeners();
  }

  updateOverAllTripsHistoryInformation(trip: TripsHistoryModel): void {
    this.tripHistory.push(trip);
    this.notifyListeners();
  }

  /**
   * Starts a fresh load of the history: empties it and returns the run's number. A load that started
   * earlier may still be completing its reads; it asks `isCurrentTripHistoryRun` before each append, so
   * two loads that overlap never put a trip in twice.
   */
  beginTripHistoryRun(): number {
    this.historyRun += 1;
    this.tripHistory = [];
    return this.historyRun;
  }

  isCurrentTripHistoryRun(run: number): boolean {
    return run === this.historyRun;
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
