import { describe, expect, it } from "vitest";
import { InterningPool } from "./value_interning";

describe("the interning pool", () => {
  it("gives the first copy of a value for as long as it is asked for, however many others pass", () => {
    const pool = new InterningPool<{ name: string }>(3);
    const first = { name: "a" };
    expect(pool.shared("a", first)).toBe(first);
    for (let round = 0; round < 50; round++) {
      pool.shared(`other${round}`, { name: `other${round}` });
      expect(pool.shared("a", { name: "a" })).toBe(first);
    }
  });

  it("forgets a value not asked for while twice its capacity of others passed", () => {
    const pool = new InterningPool<{ name: string }>(3);
    const first = { name: "a" };
    pool.shared("a", first);
    for (let index = 0; index < 6; index++) pool.shared(`other${index}`, { name: `other${index}` });
    const again = { name: "a" };
    expect(pool.shared("a", again)).toBe(again);
  });
});
