import { readFileSync } from "node:fs";

/** The usual soft limit on open files, assumed where the process's own cannot be read. */
export const ASSUMED_OPEN_FILE_LIMIT = 1024;
/** Descriptors the process keeps for itself: standard streams, the event loop's own, the folder's lock. */
const BASE_DESCRIPTORS = 64;
/** A namespace's log, and while it is compacted its next log, the snapshot being written and the folder. */
const DESCRIPTORS_PER_NAMESPACE = 4;
/**
 * Connections past the WebSockets' cap and the REST reserve that are still accepted, to be answered
 * 503 and closed; past these the server does not accept at all (`net.Server.maxConnections`).
 */
export const REFUSAL_ROOM = 64;

/**
 * The process's soft limit on open files, from `/proc/self/limits` (Linux; Node has no call for it),
 * or the usual default where that cannot be read.
 */
export function openFileLimit(read: () => string = () => readFileSync("/proc/self/limits", "utf8")): number {
  let text: string;
  try {
    text = read();
  } catch {
    return ASSUMED_OPEN_FILE_LIMIT;
  }
  const soft = /^Max open files\s+(\d+)\s/m.exec(text)?.[1];
  return soft === undefined ? ASSUMED_OPEN_FILE_LIMIT : Number(soft);
}

/**
 * The WebSockets a server may hold open so that it never runs out of descriptors: what `openFiles`
 * leaves after its own files, the REST reserve and the room to answer refusals. At least one.
 */
export function webSocketCap(
  openFiles: number,
  reserved: { restConnections: number; namespaces: number },
): number {
  const own = BASE_DESCRIPTORS + DESCRIPTORS_PER_NAMESPACE * reserved.namespaces;
  return Math.max(1, openFiles - own - reserved.restConnections - REFUSAL_ROOM);
}
