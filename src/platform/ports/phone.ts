// The app's port to the phone's own facilities: calls, the dialer, WhatsApp and outside links.

export interface Phone {
  /** Starts a call to `number` with the default calling app, offering no choice of apps. */
  call(number: string): Promise<void>;
  /** Opens a link such as "tel:9000000000" (the dialer), a maps link or a web page, outside the app. */
  openLink(url: string): Promise<void>;
  /** Opens a WhatsApp chat with `number` ("+91" and ten digits) with `message` filled in. */
  openWhatsApp(number: string, message: string): Promise<void>;
}

/** The chat link WhatsApp answers on phones and in browsers alike: digits only, message encoded. */
export function whatsAppLink(number: string, message: string): string {
  return `https://wa.me/${number.replace(/\D/g, '')}?text=${encodeURIComponent(message)}`;
}

export function telLink(number: string): string {
  return `tel:${number}`;
}
