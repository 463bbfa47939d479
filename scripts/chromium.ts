import { existsSync } from "node:fs";

/** Debian's Chromium, or the one `CHROME_PATH` names; no browser is ever downloaded. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return (
    candidates.find((path) => path !== undefined && path !== "" && existsSync(path)) ?? "/usr/bin/chromium"
  );
}

/** Keeps Chromium off the network it cannot reach here (updates, sync, QUIC probes) and off the GPU. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
