// The provider's signature of a completed payment: HMAC-SHA256 of "{order_id}|{payment_id}" with the key
// secret, as lower-case hex.
import { createHmac, timingSafeEqual } from 'node:crypto';

export function paymentSignature(orderId: string, paymentId: string, keySecret: string): string {
  return createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

const HEX_SHA256 = /^[0-9a-f]{64}$/;

/** Compared in constant time, so that the answer's timing tells nothing of the right signature. */
export function signatureMatches(orderId: string, paymentId: string, signature: string, keySecret: string): boolean {
  if (!HEX_SHA256.test(signature)) return false;
  const expected = Buffer.from(paymentSignature(orderId, paymentId, keySecret), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}
