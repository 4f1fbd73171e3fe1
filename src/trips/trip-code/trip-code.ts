// The code step's own rules: the countdown's text, where the focus goes between the four boxes, and what the
// driver is told when codes are held back. Which code is sent, and whether a typed one matches, is the backend's.

/** The names of the four code boxes, in display order. */
export const CODE_BOXES = ['input1', 'input2', 'input3', 'input4'] as const;

/** Seconds from a send until "Resend" is offered. */
export const COUNTDOWN_SECONDS = 30;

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

/** What the driver is told after too many wrong codes for this trip lately: how long until another is taken. */
export function wrongCodesMessage(retryAfterSeconds: number | null): string {
  return `Too many wrong codes have been typed lately. Please wait ${waitText(retryAfterSeconds)} before trying again.`;
}

function waitText(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return 'a few minutes';
  if (seconds < 60) return seconds === 1 ? '1 second' : `${Math.ceil(seconds)} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
