import { expect, type Page, test } from "@playwright/test";
import type { JournalEntry } from "../src/platform/trip_journal";
import { moduleBundle } from "./support/module_bundle";

/**
 * The trip journal in a real browser's IndexedDB: a step kept just before the app is closed is there at
 * the next start. Bundled on its own and loaded into a page of the app's origin.
 */
let journalBundle: string;

test.beforeAll(async () => {
  journalBundle = await moduleBundle("src/platform/browser/indexed_db_trip_journal.ts", "TarvelJournal");
});

declare global {
  interface Window {
    TarvelJournal: typeof import("@platform/browser/indexed_db_trip_journal");
    journal: import("@platform/browser/indexed_db_trip_journal").IndexedDbTripJournal;
  }
}

/** A page of the app's origin (a missing file, so the app itself does not start) with an opened journal. */
async function openJournalPage(page: Page): Promise<void> {
  await page.goto("/trip-journal-test.txt");
  await page.addScriptTag({ content: journalBundle });
  // Opened and read as at a start, so that a write finds its database open, as End Trip does.
  await page.evaluate(async () => {
    window.journal = new window.TarvelJournal.IndexedDbTripJournal();
    await window.journal.read("journal-courier");
  });
}

// Under load, a write left to commit by itself was lost by about one such close in seventy.
const CLOSES = 100;

test("a step kept right before the page closes is there at the next start", async ({ context }) => {
  test.slow();
  const lost: string[] = [];
  for (let close = 0; close < CLOSES; close += 1) {
    const entry: JournalEntry = {
      uid: "journal-courier",
      requestId: `request-${close}`,
      status: "ontrip",
      pressedAt: 1_767_600_000_000 + close,
      end: null,
    };
    const page = await context.newPage();
    await openJournalPage(page);
    // The write is started and not awaited, and the page closed at once: End Trip, then the app gone.
    await page.evaluate((kept) => void window.journal.write(kept), entry);
    await page.close();
    const next = await context.newPage();
    await openJournalPage(next);
    const found = await next.evaluate(async () => (await window.journal.read("journal-courier"))?.requestId);
    if (found !== entry.requestId) lost.push(entry.requestId);
    await next.close();
  }
  expect(lost).toEqual([]);
});
