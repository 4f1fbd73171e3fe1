// Calls and outside links. Inside the phone shell, Capacitor hands links of other schemes ("tel:",
// "whatsapp:") to the system, which opens the default app for them; a browser opens them itself.
import { Capacitor } from '@capacitor/core';
import { telLink, whatsAppLink, type Phone } from '../ports/phone';

export type LinkTarget = '_self' | '_blank' | '_system';

/** Opens `url` outside the app's own page. */
export type LinkOpener = (url: string, target: LinkTarget) => void;

const openWithWindow: LinkOpener = (url, target) => {
  window.open(url, target);
};

export class CapacitorPhone implements Phone {
  constructor(
    private readonly open: LinkOpener = openWithWindow,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async call(number: string): Promise<void> {
    // The shell gives "tel:" to the phone's default calling app, so no chooser is offered.
    await this.openLink(telLink(number));
  }

  async openLink(url: string): Promise<void> {
    this.open(url, this.targetFor(url));
  }

  async openWhatsApp(number: string, message: string): Promise<void> {
    const digits = number.replace(/\D/g, '');
    const url = this.isNative()
      ? `whatsapp://send?phone=${digits}&text=${encodeURIComponent(message)}`
      : whatsAppLink(number, message);
    this.open(url, this.targetFor(url));
  }

  private targetFor(url: string): LinkTarget {
    if (this.isNative()) return '_system';
    // A browser hands "tel:" to the system and stays on the page; a web page opens beside the app.
    return url.startsWith('tel:') ? '_self' : '_blank';
  }
}
