/*
 * Runs `SettingsState` against an in-memory database to check that stored values reach the shown
 * form, that an edit freezes that form while the stored fields keep following, and that a refused
 * read ends up in the message.
 */
import { minChargePath, ratePath, serviceRoutesPath } from "@core/database/database_tree";
import { MemoryDatabase } from "@core/database/memory_database";
import { afterEach, describe, expect, it } from "vitest";
import { SettingsState } from "./settings_state";

// The console's states take the same database port as the app, so its in-memory stand-in serves here too.
let state: SettingsState | undefined;
afterEach(() => state?.stop());

async function started(database: MemoryDatabase): Promise<SettingsState> {
  state = new SettingsState(database);
  state.start();
  // Yields one timer turn so that the listeners' first answers can arrive before a test reads the
  // state.
  await new Promise((resume) => setTimeout(resume, 0));
  return state;
}

describe("the settings state", () => {
  it("shows the stored settings in the form and follows them until the operator edits it", async () => {
    const database = new MemoryDatabase();
    await database.set(ratePath(), { rate: "10" });
    await database.set(minChargePath(), { minCharge: 20 });
    await database.set(serviceRoutesPath(), { zone1Price: "15.0" });
    const settings = await started(database);
    expect(settings.shownForm).toMatchObject({
      rate: "10",
      minCharge: "20",
      zonePrices: { 1: "15.0", 2: "" },
    });
    await database.set(ratePath(), { rate: "12" });
    expect(settings.shownForm.rate).toBe("12");
    settings.edit({ rate: "15" });
    // The stored rate moves to 11 while the form keeps the operator's 15: after an edit
    // `shownForm` no longer looks at the stored fields.
    await database.set(ratePath(), { rate: "11" });
    expect([settings.rate, settings.shownForm.rate]).toEqual(["11", "15"]);
  });

  it("says so when a setting cannot be read", async () => {
    const database = new MemoryDatabase();
    database.deniedPaths.add(minChargePath());
    const settings = await started(database);
    expect(settings.message).toBe(`The settings cannot be read: permission_denied at ${minChargePath()}`);
  });
});
