/**
 * One connection that floods the database server for bench_database.ts: from `startAt` until
 * `until` it sends listens (on new paths, so that all past the server's bound are refused) or writes
 * as fast as the socket takes them, reading what comes back. When the server closes it, it connects
 * again and goes on. Reports how many requests it sent and how often it was closed.
 */
import { WebSocket } from "ws";
import { LOCAL_HOST } from "../emulators/ports";
import { preciseNow } from "./bench_support";

export type FloodKind = "listens" | "writes";
export type FloodCommand = { type: "go"; startAt: number; until: number };
export type FloodReport = { type: "done"; sent: number; closedByServer: number };

const [portText, kindText] = process.argv.slice(2);
const kind = kindText as FloodKind;
/** Sending pauses while this much is waiting in the socket, so the flood is as fast as the server reads. */
const HIGH_WATER_BYTES = 1024 * 1024;

let sent = 0;
let closedByServer = 0;

function request(number: number): string {
  const body =
    kind === "listens"
      ? { a: "q", b: { p: `/flood/l${number}`, h: "" } }
      : { a: "p", b: { p: `/flood/w${number % 1000}`, d: number } };
  return JSON.stringify({ t: "d", d: { r: number, ...body } });
}

function flood(port: number, until: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://${LOCAL_HOST}:${port}/.ws?v=5&ns=flood`);
    let number = 0;
    const pump = () => {
      while (socket.readyState === WebSocket.OPEN && preciseNow() < until) {
        if (socket.bufferedAmount > HIGH_WATER_BYTES) {
          setTimeout(pump, 1);
          return;
        }
        socket.send(request(++number));
        sent++;
        if (number % 1000 === 0) {
          setImmediate(pump);
          return;
        }
      }
      if (preciseNow() >= until) socket.close();
    };
    socket.on("open", pump);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      if (preciseNow() < until) closedByServer++;
      resolve();
    });
  });
}

process.on("message", async (command: FloodCommand) => {
  if (command.type !== "go") return;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, command.startAt - preciseNow())));
  while (preciseNow() < command.until) await flood(Number(portText), command.until);
  process.send?.({ type: "done", sent, closedByServer } satisfies FloodReport, undefined, {}, () =>
    process.exit(0),
  );
});
