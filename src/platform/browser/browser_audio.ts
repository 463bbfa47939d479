import type { AudioFactory, AudioPlayer } from "../audio";

/** Plays the app's own sound assets, served beside the page, with an audio element. */
class BrowserAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  async open(asset: string): Promise<void> {
    this.element?.pause();
    const element = new Audio(new URL(asset.replace(/^\/+/, ""), document.baseURI).href);
    element.preload = "auto";
    this.element = element;
  }

  async play(): Promise<void> {
    try {
      await this.element?.play();
    } catch (error) {
      // A page the courier has not interacted with yet may not start sound; the alert is then silent,
      // as on a muted phone, and the request dialog still opens.
      console.debug("alert sound not played:", error instanceof Error ? error.message : error);
    }
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }
}

export class BrowserAudio implements AudioFactory {
  createPlayer(): AudioPlayer {
    return new BrowserAudioPlayer();
  }
}
