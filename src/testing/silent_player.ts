import type { AudioPlayer } from "../platform/ports/audio";

/** An alert player that plays nothing, for tests that open the request dialog. */
export const SILENT_PLAYER: AudioPlayer = {
  open: async () => {},
  play: async () => {},
  pause: async () => {},
  stop: async () => {},
};
