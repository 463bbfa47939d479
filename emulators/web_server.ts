import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { emulatedFunctionUrl, PUSH_SEND_PATH } from "@core/cloud_functions";
import { functionForward } from "./function_forward";
import { hostingSite } from "./hosting_site";
import {
  allowAnyOrigin,
  BodyTooLargeError,
  forbidOtherOrigins,
  RequestAbortedError,
  type RouteHandler,
  sendJson,
} from "./http_support";
import { mapsService } from "./maps/maps_service";
import { pushDeviceApi } from "./push/device_api";
import { PushRelay } from "./push/push_relay";
import { pushSendApi } from "./push/send_api";
import type { RunningService } from "./running_service";

export interface WebServerOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly projectId: string;
  readonly mapsApiKey: string;
  /** A built app folder to serve; without it only the relay and the maps stand-in answer. */
  readonly appDir?: string;
  /** The Functions emulator's origin, for /push/send, which the server forwards to `sendOffer` as Hosting does. */
  readonly functionsUrl?: string;
}

export interface RunningWebServer extends RunningService {
  readonly port: number;
  readonly url: string;
  readonly relay: PushRelay;
}

/** The answer to a request whose handling failed: a short text, never the error's own details. */
function answerFailure(response: ServerResponse, error: unknown): void {
  if (error instanceof RequestAbortedError || response.headersSent) {
    response.destroy();
    return;
  }
  // The rest of an oversized body is dropped, and the connection ends with the answer.
  response.setHeader("Connection", "close");
  if (error instanceof BodyTooLargeError) {
    sendJson(response, 413, { error: "The request body is too large." });
    return;
  }
  console.error("web server:", error);
  sendJson(response, 500, { error: "Internal error." });
}

/**
 * The app's web server: the push relay, the maps web services, the forward of /push/send to its
 * function, and the built app as Hosting serves it, on one port.
 */
export async function startWebServer(options: WebServerOptions): Promise<RunningWebServer> {
  const relay = new PushRelay(options.projectId);
  const localRoutes: RouteHandler[] = [
    pushSendApi(relay),
    pushDeviceApi(relay),
    mapsService(options.mapsApiKey),
  ];
  if (options.functionsUrl !== undefined) {
    const sendOffer = emulatedFunctionUrl(options.functionsUrl, options.projectId, "sendOffer");
    localRoutes.push(functionForward(PUSH_SEND_PATH, sendOffer));
  }
  const site = options.appDir === undefined ? undefined : hostingSite(options.appDir);

  const server = createServer(async (request, response) => {
    try {
      // Pages served by the Vite dev server reach the local routes from another origin.
      allowAnyOrigin(response);
      if (request.method === "OPTIONS") {
        response.writeHead(204).end();
        return;
      }
      const url = new URL(request.url ?? "/", "http://localhost");
      for (const handle of localRoutes) {
        if (await handle(request, response, url)) return;
      }
      forbidOtherOrigins(response);
      if (site !== undefined && (await site(request, response, url))) return;
      sendJson(response, 404, { error: `Nothing is served at ${url.pathname}.` });
    } catch (error) {
      answerFailure(response, error);
    }
  });

  await new Promise<void>((listening, fail) => {
    server.once("error", fail);
    server.listen(options.port, options.host, () => listening());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${options.host}:${port}`,
    relay,
    stop: () =>
      new Promise<void>((closed) => {
        server.close(() => closed());
        // Live push streams never end by themselves.
        server.closeAllConnections();
      }),
  };
}
