/*
 * Runs `CouriersState` over an in-memory database with generated couriers and checks which slice
 * of the table `page` shows as pages are turned and couriers leave. Database events and batches
 * arrive later, so `settle` must run before the rows are read.
 */
import { MemoryDatabase } from "@core/database/memory_database";
import { describe, expect, it } from "vitest";
import { CouriersState, ROWS_PER_PAGE } from "./couriers_state";
import { DatabaseCouriersFeed } from "./database_couriers_feed";

const soon = (callback: () => void) => void setTimeout(callback, 0);
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

async function couriersOf(count: number) {
  const database = new MemoryDatabase();
  const records = Object.fromEntries(
    Array.from({ length: count }, (_, index) => {
      // Zero-padding makes the order by name match the order by number, so the first name on a
      // page tells where it starts.
      const uid = `c${String(index).padStart(4, "0")}`;
      return [uid, { id: uid, name: `Courier ${String(index).padStart(4, "0")}` }];
    }),
  );
  await database.set("Couriers", records);
  const state = new CouriersState(database, new DatabaseCouriersFeed(database, soon), soon);
  state.start();
  await settle();
  return { database, state };
}

const shown = (state: CouriersState) => {
  const { rows, first, count } = state.page;
  return { first, rows: rows.length, from: rows[0]?.name, count };
};

describe("CouriersState's table pages", () => {
  it("draws a page of rows at a time and stays within the pages there are", async () => {
    const { database, state } = await couriersOf(ROWS_PER_PAGE * 2 + 50);
    expect(shown(state)).toEqual({ first: 0, rows: ROWS_PER_PAGE, from: "Courier 0000", count: 250 });
    // 250 rows make pages 0 to 2, so turning by 5 stops at page 2, which starts at row 200 and
    // holds 50.
    state.turnPage(5);
    expect(shown(state)).toEqual({ first: 200, rows: 50, from: "Courier 0200", count: 250 });
    state.turnPage(-1);
    expect(shown(state)).toEqual({ first: 100, rows: ROWS_PER_PAGE, from: "Courier 0100", count: 250 });
    state.turnPage(-3);
    expect(shown(state).first).toBe(0);
    state.turnPage(2);
    // Couriers leave: the page shown is the last one there still is.
    for (let index = 60; index < 250; index += 1)
      await database.remove(`Couriers/c${String(index).padStart(4, "0")}`);
    await settle();
    expect(shown(state)).toEqual({ first: 0, rows: 60, from: "Courier 0000", count: 60 });
    // With 60 rows left, page 0 is also the last, so turning forward stays there.
    state.turnPage(1);
    expect(shown(state).first).toBe(0);
    state.stop();
  });
});
