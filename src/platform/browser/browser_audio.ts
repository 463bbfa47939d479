import { logFailure } from "@core/failure";
import type { AudioFactory, AudioPlayer } from "../ports/audio";

/** Plays the app's own sound assets, served beside the page, with an audio element. */
class BrowserAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  /** `sounding` holds the elements of every player that may be making a sound right now. */
  constructor(private readonly sounding: Set<HTMLAudioElement>) {}

  async open(asset: string): Promise<void> {
    this.silence();
    const element = new Audio(new URL(asset.replace(/^\/+/, ""), document.baseURI).href);
    element.preload = "auto";
    element.addEventListener("ended", () => this.sounding.delete(element));
    this.element = element;
  }

  async play(): Promise<void> {
    if (!this.element) return;
    this.sounding.add(this.element);
    try {
      await this.element.play();
    } catch (error) {
      // A page the courier has not interacted with yet may not start sound; the alert is then silent,
      // as on a muted phone, and the request dialog still opens.
      logFailure("playing the alert sound")(error);
    }
  }

  async pause(): Promise<void> {
    this.silence();
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.silence();
    this.element.currentTime = 0;
  }

  private silence(): void {
    if (!this.element) return;
    this.element.pause();
    this.sounding.delete(this.element);
  }
}

export class BrowserAudio implements AudioFactory {
  private readonly sounding = new Set<HTMLAudioElement>();

  createPlayer(): AudioPlayer {
    return new BrowserAudioPlayer(this.sounding);
  }

  /** Silences every player, as when the app closes: its sounds do not belong to the page's views. */
  stopAll(): void {
    for (const element of this.sounding) element.pause();
    this.sounding.clear();
  }
}
