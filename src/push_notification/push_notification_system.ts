import { courierKeyPath, requestPath } from "../global/database_tree";
import { globals } from "../global/global";
import type { OfferedRideRequest } from "../models/user_ride_request_information";
import type { AppContext } from "../platform/app_context";
import type { PushMessage, PushMessaging } from "../platform/push_messaging";
import type { Unsubscribe } from "../platform/subscription";
import { unawaited } from "../platform/unawaited";
import { rideRequestFromSnapshot } from "./ride_request_reader";

export const ALERT_SOUND = "music/music_notification2.mp3";
export const BROADCAST_TOPICS = ["allCouriers", "allUsers"] as const;

/** Opens the request dialog for a loaded request above whatever is showing. */
export type RequestDialogOpener = (context: AppContext, request: OfferedRideRequest) => void;

/**
 * What one messaging client has had set up, for the whole run: the message routes of the latest set-up
 * (an earlier set-up's are cancelled, so that a message opens one dialog however often the home tab
 * started) and whether the launch message has been handled.
 */
interface IntakeRegistration {
  stopRoutes: Unsubscribe[];
  launchMessageHandled: boolean;
}

const registrations = new WeakMap<PushMessaging, IntakeRegistration>();

/**
 * Push message intake: registers the device for request messages, loads the request a message names and
 * opens the request dialog with the alert sounding.
 */
export class PushNotificationSystem {
  constructor(
    private readonly messaging: PushMessaging,
    private readonly openRequestDialog: RequestDialogOpener,
  ) {}

  /** Registers the launch, foreground and opened-from-background routes, replacing earlier ones. */
  async initializeCloudMessaging(context: AppContext): Promise<void> {
    const registration = registrations.get(this.messaging) ?? { stopRoutes: [], launchMessageHandled: false };
    registrations.set(this.messaging, registration);
    for (const stop of registration.stopRoutes) stop();
    const handle = (message: PushMessage) => this.handleMessage(message, context);
    registration.stopRoutes = [this.messaging.onMessage(handle), this.messaging.onMessageOpenedApp(handle)];
    if (registration.launchMessageHandled) return;
    registration.launchMessageHandled = true;
    const launchMessage = await this.messaging.getInitialMessage().catch((error: unknown) => {
      console.debug("launch message unavailable:", error instanceof Error ? error.message : error);
      return null;
    });
    if (launchMessage !== null) handle(launchMessage);
  }

  /** Stores the device's token under the courier's record and subscribes it to the broadcast topics. */
  async generateAndGetToken(context: AppContext): Promise<void> {
    const token = await this.messaging.getToken().catch(() => null);
    const uid = globals.signedInUser?.uid;
    if (token === null || uid === undefined) return;
    unawaited(context.services.database.set(courierKeyPath(uid, "token"), token), "token write");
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
      return;
    }
    context.services.database.get(path).then(
      (snapshot) => {
        if (!snapshot.exists()) {
          context.messenger.toast("This Ride Request Id do not exist");
          return;
        }
        startAlert();
        let request: OfferedRideRequest;
        try {
          request = rideRequestFromSnapshot(snapshot);
        } catch (error) {
          console.debug("malformed request:", error instanceof Error ? error.message : error);
          return;
        }
        this.openRequestDialog(context, request);
      },
      (error: unknown) => {
        console.debug("request read failed:", error instanceof Error ? error.message : error);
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
function startAlert(): void {
  const player = globals.audioPlayer;
  unawaited(player.open(ALERT_SOUND).then(() => player.play()), "alert sound");
}
