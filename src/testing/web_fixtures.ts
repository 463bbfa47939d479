import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { LOCAL_HOST, LOCAL_MAPS_API_KEY, LOCAL_PROJECT_ID } from "../../emulators/ports";
import { startWebServer } from "../../emulators/web_server";
import { MapsWebServices } from "../platform/maps_lookups/web_service_lookups";
import { fileFixture } from "./file_fixture";

export interface TestServer {
  readonly url: string;
  /** The path and query of every request received, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A loopback HTTP server that answers every request through `answer`. */
export async function startTestServer(
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<TestServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? "");
    answer(request, response);
  });
  await new Promise<void>((listening) => server.listen(0, LOCAL_HOST, listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${LOCAL_HOST}:${port}`,
    requests,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

/** The local maps stand-in on a port of its own, with the settings that reach it. */
export async function startMapsStandIn() {
  const server = await startWebServer({
    host: LOCAL_HOST,
    port: 0,
    projectId: LOCAL_PROJECT_ID,
    mapsApiKey: LOCAL_MAPS_API_KEY,
  });
  const settings = { mapsHost: server.url, mapsApiKey: LOCAL_MAPS_API_KEY };
  return { settings, lookups: new MapsWebServices(settings), close: () => server.stop() };
}

/**
 * Registers the hooks that run the maps stand-in for the calling test file (or `describe` block) and
 * stop it afterwards; its settings are there inside tests and later hooks.
 */
export function mapsStandInFixture(): Pick<MapsStandIn, "settings" | "lookups"> {
  const running = fileFixture("The maps stand-in", startMapsStandIn, (standIn) => standIn.close());
  return {
    get settings() {
      return running().settings;
    },
    get lookups() {
      return running().lookups;
    },
  };
}

type MapsStandIn = Awaited<ReturnType<typeof startMapsStandIn>>;
