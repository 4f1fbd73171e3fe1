// Reading the date texts that the business's tools write on a booking. Parsing is strict: a text that
// does not match a pattern letter for letter (or names no real day) is unreadable.
import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);
// Strict parsing re-formats the parsed date, which needs the ordinal token "Do".
dayjs.extend(advancedFormat);

/** The tools write the pickup date as "March 5th 2024"; some write "05/03/2024". Both are read. */
const BOOKED_DATE_PATTERNS = ['MMMM Do YYYY', 'MMMM D YYYY', 'DD/MM/YYYY'];
const BOOKED_TIME_PATTERNS = ['h:mm A', 'hh:mm A'];
const PICKUP_PATTERNS = BOOKED_DATE_PATTERNS.flatMap((date) => BOOKED_TIME_PATTERNS.map((time) => `${date} ${time}`));

function readStrict(text: unknown, patterns: string[]): Dayjs | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  for (const pattern of patterns) {
    const parsed = dayjs(trimmed, pattern, true);
    if (parsed.isValid()) return parsed;
  }
  return null;
}

/** The pickup day at 00:00 local time, or null when `bookedDate` cannot be read. */
export function readBookedDate(bookedDate: unknown): Dayjs | null {
  return readStrict(bookedDate, BOOKED_DATE_PATTERNS);
}

/** The pickup instant in local time from `bookedDate` and `bookedTime`, or null. */
export function readPickup(bookedDate: unknown, bookedTime: unknown): Dayjs | null {
  if (typeof bookedDate !== 'string' || typeof bookedTime !== 'string') return null;
  return readStrict(`${bookedDate.trim()} ${bookedTime.trim()}`, PICKUP_PATTERNS);
}
