// The sound player over an HTML audio element.
import type { SoundPlayer } from '../ports/sound-player';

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
