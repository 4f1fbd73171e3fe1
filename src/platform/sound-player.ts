// The app's port to playing a short sound, and its adapter over an HTML audio element.

export interface SoundPlayer {
  /** Rejects when the browser will not play now (no tap on the page yet, no audio device). */
  play(source: string): Promise<void>;
}

export class HtmlAudioPlayer implements SoundPlayer {
  private readonly elements = new Map<string, HTMLAudioElement>();

  async play(source: string): Promise<void> {
    let element = this.elements.get(source);
    if (!element) {
      element = new Audio(source);
      this.elements.set(source, element);
    }
    element.currentTime = 0;
    await element.play();
  }
}
