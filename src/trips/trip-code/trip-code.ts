// The rules of the trip code: which code is sent, when a typed code matches, the countdown's text and where
// the focus goes between the four boxes.

/** The names of the four code boxes, in display order. */
export const CODE_BOXES = ['input1', 'input2', 'input3', 'input4'] as const;

/** Seconds from a send until "Resend" is offered. */
export const COUNTDOWN_SECONDS = 30;

export interface CodeTrip {
  readonly userUID?: unknown;
  readonly tripStaringOTP?: unknown;
}

/** A whole four-digit-or-so code as stored: a number, or numeric text. */
function storedCode(value: unknown): number | null {
  const code = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof code === 'number' && Number.isSafeInteger(code) && code >= 0 ? code : null;
}

/**
 * A booking that carries its own start code (a `userUID` and a `tripStaringOTP`) gets that code at every send,
 * at the start and at the close; any other gets a fresh code from 1000 to 9999 at each send.
 */
export function chooseCode(trip: CodeTrip, random: () => number): number {
  if (trip.userUID && trip.tripStaringOTP) {
    const own = storedCode(trip.tripStaringOTP);
    if (own !== null) return own;
  }
  return 1000 + Math.floor(random() * 9000);
}

/**
 * The four boxes' digits, read as a number, match the code of the last send or, once the business rules have
 * arrived, the emergency code. Anything but four digits matches nothing.
 */
export function codeMatches(entered: string, sentCode: number | null, emergencyOTP: unknown): boolean {
  if (!/^\d{4}$/.test(entered)) return false;
  const typed = Number(entered);
  return typed === sentCode || typed === storedCode(emergencyOTP);
}

/** The countdown's value: two digits, "29" down to "00". */
export function countdownText(secondsLeft: number): string {
  return String(Math.max(0, secondsLeft)).padStart(2, '0');
}

/** Backspace moves back a box, any other key forward; null when the target box does not exist. */
export function focusTarget(index: number, key: { key?: string; keyCode?: number }): number | null {
  const target = key.key === 'Backspace' || key.keyCode === 8 ? index - 1 : index + 1;
  return target >= 0 && target < CODE_BOXES.length ? target : null;
}

/**
 * The one digit a box keeps after an entry: the digit just typed, which stands before the caret, so that typing
 * into a filled box replaces its digit wherever the caret was; else the last digit the box holds; else nothing.
 */
export function typedDigit(value: string, caret: number | null): string {
  const typed = caret !== null && caret > 0 ? value[caret - 1] : undefined;
  if (typed !== undefined && /\d/.test(typed)) return typed;
  return value.replace(/\D/g, '').slice(-1);
}

/**
 * What the driver is told when the SMS endpoint refuses a code for too many sent lately: how long to wait,
 * in whole minutes rounded up from a minute on; a few minutes when the endpoint did not say.
 */
export function codeLimitMessage(retryAfterSeconds: number | null): string {
  return `Too many codes have been sent lately. Please wait ${waitText(retryAfterSeconds)} before asking for another code.`;
}

function waitText(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return 'a few minutes';
  if (seconds < 60) return seconds === 1 ? '1 second' : `${Math.ceil(seconds)} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
