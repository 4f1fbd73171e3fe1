// The app's port to playing a short sound.

export interface SoundPlayer {
  /** Rejects when the browser will not play now (no tap on the page yet, no audio device). */
  play(source: string): Promise<void>;
}
