import { describe, expect, it } from "vitest";
import type { AudioPlayer } from "../platform/audio";
import type { PhoneAuthClient } from "../platform/phone_auth";
import { globals, installGlobalServices } from "./global";

describe("globals", () => {
  it("hold their initial values right after start", () => {
    expect(globals.availabilityLabel).toBe("Go Online");
    expect(globals.isOnline).toBe(false);
    expect(globals.ratingTitle).toBe("Good");
    expect(globals.courierUid).toBe("");
    expect(globals.signedInUser).toBeNull();
    expect(globals.minimumCharge).toBeNull();
    expect(Object.values(globals.onlineCourierData).every((field) => field === null)).toBe(true);
    expect(Object.values(globals.currentRoutePrices).every((field) => field === null)).toBe(true);
  });

  it("obtain the auth client, one player and the maps key from the installed services", () => {
    expect(() => globals.fAuth).toThrow(/not installed/);
    const auth = {} as PhoneAuthClient;
    let created = 0;
    const createPlayer = () => {
      created += 1;
      return {} as AudioPlayer;
    };
    installGlobalServices({ auth, audio: { createPlayer }, settings: { mapsApiKey: "k" } });
    expect(globals.fAuth).toBe(auth);
    expect(globals.audioPlayer).toBe(globals.audioPlayer);
    expect(created).toBe(1);
    const replacement = {} as AudioPlayer;
    globals.audioPlayer = replacement;
    expect(globals.audioPlayer).toBe(replacement);
    expect(globals.mapsApiKey).toBe("k");
  });
});
