import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { emulatedFunctionUrl, PUSH_SEND_PATH } from "@core/cloud_functions";
import { functionForward } from "./function_forward";
import { hostingHeaders } from "./hosting_headers";
import { allowAnyOrigin, type RouteHandler, sendJson } from "./http_support";
import { mapsService } from "./maps/maps_service";
import { pushDeviceApi } from "./push/device_api";
import { PushRelay } from "./push/push_relay";
import { pushSendApi } from "./push/send_api";
import type { RunningService } from "./running_service";
import { staticSite } from "./static_site";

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

/** The app's web server: the built app, the push relay and the maps web services on one port. */
export async function startWebServer(options: WebServerOptions): Promise<RunningWebServer> {
  const securityHeaders = hostingHeaders();
  const relay = new PushRelay(options.projectId);
  const handlers: RouteHandler[] = [
    pushSendApi(relay),
    pushDeviceApi(relay),
    mapsService(options.mapsApiKey),
  ];
  if (options.functionsUrl !== undefined) {
    const sendOffer = emulatedFunctionUrl(options.functionsUrl, options.projectId, "sendOffer");
    handlers.push(functionForward(PUSH_SEND_PATH, sendOffer));
  }
  if (options.appDir !== undefined) handlers.push(staticSite(options.appDir));

  const server = createServer(async (request, response) => {
    allowAnyOrigin(response);
    for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    try {
      const url = new URL(request.url ?? "/", "http://localhost");
      for (const handle of handlers) {
        if (await handle(request, response, url)) return;
      }
      sendJson(response, 404, { error: `Nothing is served at ${url.pathname}.` });
    } catch (error) {
      console.error("web server:", error);
      if (!response.headersSent) sendJson(response, 500, { error: "Internal error." });
      else response.destroy();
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
