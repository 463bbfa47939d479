/*
 * Checks what createGlobals takes from the services handed to it, and that two runs share no
 * state. Empty objects do for the client and the players, because the globals only pass them on
 * and compare nothing inside them.
 */
import { describe, expect, it } from "vitest";
import type { AudioPlayer } from "../platform/ports/audio";
import type { PhoneAuthClient } from "../platform/ports/phone_auth";
import { createGlobals } from "./global";

describe("globals", () => {
  it("obtain the auth client, one player on first use and the maps key from their services", () => {
    const auth = {} as PhoneAuthClient;
    let created = 0;
    const createPlayer = () => {
      created += 1;
      return {} as AudioPlayer;
    };
    const globals = createGlobals({ auth, audio: { createPlayer }, settings: { mapsApiKey: "k" } });
    expect(created).toBe(0);
    expect(globals.fAuth).toBe(auth);
    // Both reads must give the same object, which leaves `created` at 1; a getter that built a
    // player on every read would leave it at 2.
    expect(globals.audioPlayer).toBe(globals.audioPlayer);
    expect(created).toBe(1);
    const replacement = {} as AudioPlayer;
    globals.audioPlayer = replacement;
    expect(globals.audioPlayer).toBe(replacement);
    expect(globals.mapsApiKey).toBe("k");
  });

  it("are fresh for every app run", () => {
    const services = {
      auth: {} as PhoneAuthClient,
      audio: { createPlayer: () => ({}) as AudioPlayer },
      settings: { mapsApiKey: "k" },
    };
    const first = createGlobals(services);
    first.courierUid = "u1";
    first.onlineCourierData.name = "Mwila";
    const second = createGlobals(services);
    expect([second.courierUid, second.onlineCourierData.name]).toEqual(["", null]);
  });
});
