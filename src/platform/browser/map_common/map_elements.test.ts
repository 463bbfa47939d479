/*
 * Runs `DrawnElements` against a fake drawer that logs each call, so the tests can check which
 * drawer calls `show` and `clear` make and in what order. `drawing` builds a new log and counter
 * for each test, so nothing carries over.
 */
import { describe, expect, it } from "vitest";
import { DrawnElements } from "./map_elements";

interface Spec {
  readonly id: string;
  readonly at: number;
  readonly look?: string;
}

/** Draws on a list of lines, as a map would draw on its canvas, keeping a log of what it did. */
function drawing(updatesInPlace: boolean) {
  const log: string[] = [];
  let made = 0;
  const elements = new DrawnElements<Spec, { name: string }>({
    create: (spec) => {
      // One counter runs across all ids, so a handle's name tells which creation made it: b, drawn
      // second, is `b#2`.
      made++;
      log.push(`create ${spec.id}@${spec.at}`);
      return { name: `${spec.id}#${made}` };
    },
    remove: (handle) => log.push(`remove ${handle.name}`),
    ...(updatesInPlace
      ? {
          update: (handle: { name: string }, spec: Spec, previous: Spec) => {
            // Refusing before the log line means a refused update shows up only as the remove and
            // create that `show` falls back to.
            if (spec.look !== previous.look) return false;
            log.push(`move ${handle.name}@${spec.at}`);
            return true;
          },
        }
      : {}),
  });
  return { elements, log };
}

describe("DrawnElements", () => {
  it("draws new ids, leaves unchanged ones alone and removes ids no longer listed", () => {
    const { elements, log } = drawing(false);
    elements.show([
      { id: "a", at: 1 },
      { id: "b", at: 1 },
    ]);
    elements.show([
      { id: "a", at: 1 },
      { id: "c", at: 1 },
    ]);
    // `show` removes unlisted ids before it creates new ones; a is missing from the second round
    // because its JSON key is unchanged.
    expect(log).toEqual(["create a@1", "create b@1", "remove b#2", "create c@1"]);
    expect(elements.size).toBe(2);
  });

  it("redraws a changed element in place when it can, anew when it cannot", () => {
    const { elements, log } = drawing(true);
    elements.show([{ id: "a", at: 1, look: "pin" }]);
    elements.show([{ id: "a", at: 2, look: "pin" }]);
    elements.show([{ id: "a", at: 2, look: "bike" }]);
    elements.clear();
    expect(log).toEqual(["create a@1", "move a#1@2", "remove a#1", "create a@2", "remove a#2"]);
  });

  it("keeps the later of two entries with one id", () => {
    const { elements, log } = drawing(false);
    elements.show([
      { id: "AnimatedMarker", at: 1 },
      { id: "AnimatedMarker", at: 2 },
    ]);
    expect(log).toEqual(["create AnimatedMarker@2"]);
    expect(elements.size).toBe(1);
  });
});
