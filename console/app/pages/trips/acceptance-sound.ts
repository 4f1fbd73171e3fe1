// The sound of a new acceptance: the drivers' booking alert. A browser may refuse to play it before the first
// press on the page; the highlighted row is then the only sign.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class AcceptanceSound {
  private audio: HTMLAudioElement | null = null;

  play(): void {
    this.audio ??= new Audio('assets/booking.mp3');
    this.audio.currentTime = 0;
    this.audio.play().catch(() => undefined);
  }
}
