// The customer's trip code: which code a send carries, and what a typed code is. The backend draws and checks
// the code; the app only takes the four digits the driver typed.

export interface CodeTrip {
  readonly userUID?: unknown;
  readonly tripStaringOTP?: unknown;
}

/** The two steps of a trip that take the customer's code. */
export type CodeStep = 'start' | 'close';

/** A whole code as stored: a number, or numeric text; null for anything else. */
export function storedCode(value: unknown): number | null {
  const code = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof code === 'number' && Number.isSafeInteger(code) && code >= 0 ? code : null;
}

/**
 * A booking that carries its own start code (a `userUID` and a `tripStaringOTP`) gets that code at every send,
 * at the start and at the close; any other gets a fresh code from 1000 to 9999 at each send. `random` answers
 * a number in [0, 1).
 */
export function chooseCode(trip: CodeTrip, random: () => number): number {
  if (trip.userUID && trip.tripStaringOTP) {
    const own = storedCode(trip.tripStaringOTP);
    if (own !== null) return own;
  }
  return 1000 + Math.floor(random() * 9000);
}

/** What the driver types is four digits; anything else matches no code. */
export function isCodeEntry(entered: unknown): entered is string {
  return typeof entered === 'string' && /^\d{4}$/.test(entered);
}

/** A typed code read as a number and compared with a stored one (the emergency code): "0999" matches 999. */
export function matchesStoredCode(entered: string, stored: unknown): boolean {
  const code = storedCode(stored);
  return isCodeEntry(entered) && code !== null && Number(entered) === code;
}
