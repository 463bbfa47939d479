export interface AudioPlayer {
  /** Loads an asset such as "music/music_notification2.mp3". */
  open(asset: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioFactory {
  createPlayer(): AudioPlayer;
}
