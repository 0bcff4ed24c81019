/*
 * Plays one address at a time on a single audio element and calls the registered listeners when
 * playback ends. `play` replaces the source, and `stop` rewinds but keeps it.
 */
import type { AudioPlayer } from '../ports';

/** Audio playback through one HTMLAudioElement per player. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly listeners = new Set<() => void>();
  private readonly ended = () => {
    // Loops over a copy, so a listener added during the calls waits for the next end.
    for (const listener of [...this.listeners]) listener();
  };

  constructor() {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', this.ended);
  }

  async play(url: string): Promise<void> {
    this.element.src = url;
    await this.element.play();
  }

  async stop(): Promise<void> {
    // Pausing fires no `ended` event, so a stop does not call the listeners.
    this.element.pause();
    this.element.currentTime = 0;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.element.removeEventListener('ended', this.ended);
    this.element.pause();
    this.element.removeAttribute('src');
  }
}
