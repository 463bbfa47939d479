import { expect, type Page, test } from "@playwright/test";
import type { JournalEntry, TripJournal } from "../src/platform/ports/trip_journal";

declare global {
  interface Window {
    tripJournal?: TripJournal;
  }
}

const HARNESS = "/e2e/trip_journal_harness/trip_journal_harness.html";

async function openHarness(page: Page): Promise<void> {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.tripJournal !== undefined);
  expect(problems).toEqual([]);
}

const entry = (requestId: string): JournalEntry => ({
  uid: "courier-1",
  requestId,
  status: "accepted",
  pressedAt: 1_767_600_000_000,
  end: null,
  availableBefore: true,
});

/**
 * What the journal does, in the page: each step either waits for the one before ("then") or is issued
 * right after it without waiting ("beside"), as a trip's end and the next trip's accept may be.
 */
type Step = readonly ["then" | "beside", "write" | "remove", string];

// The courier's older trip r1 was in the journal; r2 is the trip after it.
const CASES: readonly (readonly [string, readonly Step[], string | null])[] = [
  [
    "a remove of the older trip after the newer trip's write",
    [
      ["then", "write", "r2"],
      ["then", "remove", "r1"],
    ],
    "r2",
  ],
  [
    "a remove of the older trip issued just after the newer trip's write",
    [
      ["then", "write", "r2"],
      ["beside", "remove", "r1"],
    ],
    "r2",
  ],
  [
    "a remove of the older trip issued just before the newer trip's write",
    [
      ["then", "remove", "r1"],
      ["beside", "write", "r2"],
    ],
    "r2",
  ],
  ["a remove of the trip in the journal", [["then", "remove", "r1"]], null],
  [
    "a remove of the trip in the journal, then the next trip's write",
    [
      ["then", "remove", "r1"],
      ["then", "write", "r2"],
    ],
    "r2",
  ],
];

for (const [name, steps, kept] of CASES) {
  test(`the IndexedDB trip journal keeps ${kept ?? "nothing"} after ${name}`, async ({ page }) => {
    await openHarness(page);
    const stored = await page.evaluate(
      async ([older, newer, steps]) => {
        const journal = window.tripJournal as TripJournal;
        await journal.write(older);
        const issued: Promise<void>[] = [];
        for (const [when, action, requestId] of steps) {
          if (when === "then") await Promise.all(issued.splice(0));
          const entry = requestId === older.requestId ? older : newer;
          issued.push(action === "write" ? journal.write(entry) : journal.remove(entry.uid, requestId));
        }
        await Promise.all(issued);
        return (await journal.read(older.uid))?.requestId ?? null;
      },
      [entry("r1"), entry("r2"), steps] as const,
    );
    expect(stored).toBe(kept);
  });
}

// Under load, a write left to commit by itself was lost by about one such close in seventy.
const CLOSES = 100;

test("a step kept right before the page closes is there at the next start", async ({ context }) => {
  test.slow();
  const lost: string[] = [];
  for (let close = 0; close < CLOSES; close += 1) {
    const kept: JournalEntry = { ...entry(`request-${close}`), status: "ontrip" };
    const page = await context.newPage();
    await openHarness(page);
    // Opened and read as at a start, so that the write finds its database open, as End Trip does.
    await page.evaluate(async () => {
      await window.tripJournal?.read("courier-1");
    });
    // The write is started and not awaited, and the page closed at once: End Trip, then the app gone.
    await page.evaluate((step) => void window.tripJournal?.write(step), kept);
    await page.close();
    const next = await context.newPage();
    await openHarness(next);
    const found = await next.evaluate(async () => (await window.tripJournal?.read("courier-1"))?.requestId);
    if (found !== kept.requestId) lost.push(kept.requestId);
    await next.close();
  }
  expect(lost).toEqual([]);
});
