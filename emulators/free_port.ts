import { createServer } from "node:net";
import { LOCAL_HOST } from "./ports";

/** A loopback port that was free a moment ago, for a server started as a separate process. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, LOCAL_HOST, resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (typeof address !== "object" || address === null) throw new Error("no free port");
  return address.port;
}
