// Dates on a calendar: the device's own, or the business's time zone, which the backend reads dates in.
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

dayjs.extend(customParseFormat);
dayjs.extend(utc);

// Making a formatter is slow; one per zone is kept for the life of the process.
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/**
 * `now` as the calendar and clock of `timeZone` show it, held as UTC fields so that arithmetic on it follows
 * that wall clock; without a zone, `now` on this device's calendar.
 */
export function calendarAt(now: Date, timeZone?: string): Dayjs {
  if (!timeZone) return dayjs(now);
  const field: Record<string, number> = {};
  for (const part of zoneFormat(timeZone).formatToParts(now)) if (part.type !== 'literal') field[part.type] = Number(part.value);
  return dayjs.utc(Date.UTC(field.year, field.month - 1, field.day, field.hour, field.minute, field.second, now.getUTCMilliseconds()));
}

/**
 * The start of the day a text names in `format`, read strictly, on the same calendar as `calendarAt` with the
 * same zone gives; undefined when the text names no real day.
 */
export function dayOf(text: string, format: string, timeZone?: string): Dayjs | undefined {
  const day = dayjs(text, format, true);
  if (!day.isValid()) return undefined;
  return timeZone ? dayjs.utc(Date.UTC(day.year(), day.month(), day.date())) : day.startOf('day');
}
