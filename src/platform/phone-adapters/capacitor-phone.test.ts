import { describe, expect, it } from 'vitest';
import { CapacitorPhone, type LinkTarget } from './capacitor-phone';
import { whatsAppLink } from '../ports/phone';

function phoneOn(native: boolean) {
  const opened: [string, LinkTarget][] = [];
  const phone = new CapacitorPhone((url, target) => opened.push([url, target]), () => native);
  return { phone, opened };
}

describe('CapacitorPhone', () => {
  it.each([
    { platform: 'phone', native: true, expected: [['tel:9000000000', '_system']] },
    { platform: 'browser', native: false, expected: [['tel:9000000000', '_self']] },
  ])('calls through the tel: link on a $platform', async ({ native, expected }) => {
    const { phone, opened } = phoneOn(native);
    await phone.call('9000000000');
    expect(opened).toEqual(expected);
  });

  it.each([
    { platform: 'phone', native: true, expected: [['whatsapp://send?phone=919000000000&text=Hi%20Zemtro%20Team', '_system']] },
    { platform: 'browser', native: false, expected: [['https://wa.me/919000000000?text=Hi%20Zemtro%20Team', '_blank']] },
  ])('opens the WhatsApp chat with the message filled in on a $platform', async ({ native, expected }) => {
    const { phone, opened } = phoneOn(native);
    await phone.openWhatsApp('+919000000000', 'Hi Zemtro Team');
    expect(opened).toEqual(expected);
  });

  it('opens web links beside the app in a browser and through the system on a phone', async () => {
    const url = 'https://www.google.com/maps/dir/?api=1&destination=Pune';
    const browser = phoneOn(false);
    await browser.phone.openLink(url);
    const native = phoneOn(true);
    await native.phone.openLink(url);
    expect([browser.opened, native.opened]).toEqual([[[url, '_blank']], [[url, '_system']]]);
  });

  it('encodes the message so that no text can change the link', () => {
    expect(whatsAppLink('+91 90000-00000', 'a&b=c #1')).toBe('https://wa.me/919000000000?text=a%26b%3Dc%20%231');
  });
});
