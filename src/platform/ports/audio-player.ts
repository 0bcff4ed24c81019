import type { Unsubscribe } from './errors';

/** Plays audio from an address. */
export interface AudioPlayer {
  /** Sets the source and starts; resolves once playback has started. */
  play(url: string): Promise<void>;
  /** Resolves once the player has stopped. */
  stop(): Promise<void>;
  /** Each time playback reaches its end. */
  onComplete(listener: () => void): Unsubscribe;
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;
