import { applicationDefault, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { onRequest } from "firebase-functions/v2/https";
import { sendOfferHandler } from "./send_offer.js";

const app = initializeApp();
const credential = applicationDefault();

/**
 * The console's push send endpoint (`VITE_PUSH_SEND_URL`), reached through Hosting's rewrite of
 * /push/send on the console's own site.
 */
export const sendOffer = onRequest(
  { cors: false },
  sendOfferHandler({
    verifyIdToken: (idToken) => getAuth(app).verifyIdToken(idToken),
    sendUrl: () => {
      const projectId = app.options.projectId ?? process.env.GCLOUD_PROJECT;
      return `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId ?? "")}/messages:send`;
    },
    accessToken: async () => (await credential.getAccessToken()).access_token,
  }),
);
