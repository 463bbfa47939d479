/*
 * Stands in for the device's location in tests, which decide when positions arrive and what
 * permission requests answer. Position requests queue as unsettled promises until answered in one
 * go, while streams receive positions synchronously from `move`. The two are separate: `move`
 * settles no request, and answering requests reaches no stream.
 */
import type { StreamSubscription } from "@core/subscription";
import type {
  DevicePosition,
  LocationClient,
  LocationPermission,
  PositionStreamSettings,
} from "../platform/ports/location";
import { PlatformError } from "../platform/ports/location";

interface Stream {
  readonly settings: PositionStreamSettings;
  readonly onPosition: (position: DevicePosition) => void;
  cancelled: boolean;
  paused: boolean;
}

/**
 * A device location the test drives: current-position requests wait until `answerPositionRequests`, and
 * `move` delivers a position on every live, unpaused stream.
 */
export class ManualLocation implements LocationClient {
  /**
   * A queue: `permissionStatus` looks at the first answer and `requestPermission` takes it. With
   * [A, B], the status is A, a request returns A, and the status is then B. Once empty, both say
   * "granted".
   */
  permissionAnswers: LocationPermission[] = ["granted"];
  permissionRequests = 0;
  /**
   * Cancelled streams stay in the list and are skipped by their flag, so resuming one doesn't
   * revive it.
   */
  private readonly streams: Stream[] = [];
  private readonly waiting: { resolve: (p: DevicePosition) => void; reject: (e: Error) => void }[] = [];

  async serviceEnabled(): Promise<boolean> {
    return true;
  }

  async requestService(): Promise<boolean> {
    return true;
  }

  async permissionStatus(): Promise<LocationPermission> {
    return this.permissionAnswers[0] ?? "granted";
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    return this.permissionAnswers.shift() ?? "granted";
  }

  currentPosition(): Promise<DevicePosition> {
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  get pendingPositionRequests(): number {
    return this.waiting.length;
  }

  /** Answers every waiting current-position request with `position`, or fails them without one. */
  answerPositionRequests(position: DevicePosition | null): void {
    // `splice(0)` empties the queue first, so a request made in reaction to an answer waits for
    // the next call.
    for (const request of this.waiting.splice(0)) {
      if (position === null) request.reject(new PlatformError("POSITION_UNAVAILABLE", "no fix"));
      else request.resolve(position);
    }
  }

  positionStream(
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
  ): StreamSubscription {
    const stream: Stream = { settings, onPosition, cancelled: false, paused: false };
    this.streams.push(stream);
    return {
      cancel: () => {
        stream.cancelled = true;
      },
      pause: () => {
        stream.paused = true;
      },
      resume: () => {
        stream.paused = false;
      },
    };
  }

  /** Streams neither cancelled nor paused. */
  get liveStreams(): number {
    return this.streams.filter((stream) => !stream.cancelled && !stream.paused).length;
  }

  /**
   * A paused stream misses the position for good; resuming replays nothing.
   */
  move(position: DevicePosition): void {
    for (const stream of this.streams) {
      if (!stream.cancelled && !stream.paused) stream.onPosition(position);
    }
  }
}
