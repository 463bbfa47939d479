import { courierKeyPath, requestPath } from "@core/database/database_tree";
import { AccessRefusedError } from "@core/database/realtime_database";
import { logFailure, unawaited } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";
import type { AppContext } from "../framework/app_context";
import type { OfferedRideRequest } from "../models/user_ride_request_information";
import type { PushMessage, PushMessaging } from "../platform/ports/push_messaging";
import { showNotificationDialogBox } from "./notification_dialog_box";
import { rideRequestFromSnapshot } from "./ride_request_reader";

export const ALERT_SOUND = "music/music_notification2.mp3";
export const BROADCAST_TOPICS = ["allCouriers", "allUsers"] as const;

/**
 * The message routes set up on a messaging client, and the run they serve. A later set-up of the same
 * run keeps them rather than replacing them: replacing closes the client's live stream and drops a
 * message on its way in it (one sent just as the courier came back to the home tab). A set-up of
 * another run replaces them, so that one message still opens one dialog.
 */
interface IntakeRoutes {
  readonly context: AppContext;
  readonly stop: Unsubscribe;
}

const intakeRoutes = new WeakMap<PushMessaging, IntakeRoutes>();

/**
 * Push message intake: registers the device for request messages, loads the request a message names and
 * opens the request dialog with the alert sounding. Its routes belong to the app run, not to the home
 * tab that set them up: they live until the app closes.
 */
export class PushNotificationSystem {
  private readonly messaging: PushMessaging;

  constructor(private readonly context: AppContext) {
    this.messaging = context.services.messaging;
  }

  /**
   * Registers the launch, foreground and opened-from-background routes once per run. The launch message
   * is the client's, handed over once: only the first set-up on a client asks for it.
   */
  async initializeCloudMessaging(context: AppContext): Promise<void> {
    const earlier = intakeRoutes.get(this.messaging);
    if (earlier?.context === context) return;
    earlier?.stop();
    const handle = (message: PushMessage) => this.handleMessage(message, context);
    const routes = [this.messaging.onMessage(handle), this.messaging.onMessageOpenedApp(handle)];
    const stop = context.lifetime.own(() => {
      for (const stopRoute of routes) stopRoute();
    });
    intakeRoutes.set(this.messaging, { context, stop });
    if (earlier !== undefined) return;
    const launchMessage = await this.messaging.getInitialMessage().catch((error: unknown) => {
      logFailure("reading the launch message")(error);
      return null;
    });
    if (launchMessage !== null) handle(launchMessage);
  }

  /** Stores the device's token under the courier's record and subscribes it to the broadcast topics. */
  async generateAndGetToken(): Promise<void> {
    const token = await this.messaging.getToken().catch(() => null);
    const uid = this.context.globals.signedInUser?.uid;
    if (token === null || uid === undefined) return;
    unawaited(this.context.services.database.set(courierKeyPath(uid, "token"), token), "token write");
    for (const topic of BROADCAST_TOPICS) {
      unawaited(this.messaging.subscribeToTopic(topic), `subscription to ${topic}`);
    }
  }

  /** Loads the request, sounds the alert and opens the dialog; a request that is gone gives a toast. */
  readUserRideRequestInformation(rideRequestId: string, context: AppContext): void {
    let path: string;
    try {
      path = requestPath(rideRequestId);
    } catch {
      // An id that would name some other node is no request of ours.
      return;
    }
    const requestGone = () => context.messenger.toast("This Ride Request Id do not exist");
    context.services.database.get(path).then(
      (snapshot) => {
        if (!snapshot.exists()) {
          requestGone();
          return;
        }
        startAlert(context);
        let request: OfferedRideRequest;
        try {
          request = rideRequestFromSnapshot(snapshot);
        } catch (error) {
          logFailure("parsing the offered request")(error);
          return;
        }
        showNotificationDialogBox(context, request);
      },
      (error: unknown) => {
        // A request not offered to this courier is not theirs to read: to them it does not exist.
        if (error instanceof AccessRefusedError) requestGone();
        else logFailure("reading the offered request")(error);
      },
    );
  }

  private handleMessage(message: PushMessage, context: AppContext): void {
    const rideRequestId = message.data.rideRequestId;
    if (typeof rideRequestId !== "string" || rideRequestId === "") return;
    this.readUserRideRequestInformation(rideRequestId, context);
  }
}

/** Starts the alert once through on the shared player; the dialog stops it. */
function startAlert(context: AppContext): void {
  const player = context.globals.audioPlayer;
  unawaited(player.open(ALERT_SOUND), "opening the alert sound");
  unawaited(player.play(), "playing the alert sound");
}
