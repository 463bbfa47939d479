import { describe, expect, it } from "vitest";
import { createTestApp } from "../testing/test_context";
import { earningsTabPage } from "./earnings_tab";

describe("earnings tab", () => {
  it.each([
    ["12.5", "K 12.5"],
    ["1.875", "K 1.875"],
    ["60.0", "K 60.0"],
  ])("shows stored earnings of %j as %j", (stored, shown) => {
    const app = createTestApp();
    app.context.appInfo.totalEarnings = stored;
    expect(earningsTabPage(app.context).state.earningsText).toBe(shown);
  });
});
