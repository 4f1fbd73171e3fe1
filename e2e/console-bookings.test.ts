// The dispatcher's bookings: one of each trip type posted from the console's form and shown on a driver's
// phone with its card's texts; a form the cards could not show refused with the backend's sentence.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import { expect, signIn, test } from './support/app';
import { createDriver } from './support/business';
import { dispatcherAtConsole, openConsolePage } from './support/console';

// Pickup dates as the office writes them, "December 28th 2026".
dayjs.extend(advancedFormat);

// The backend stamps a booking's posting on the business's clock (India), which the drivers' phones, in India,
// read on their own: the phone of these journeys keeps Indian time too.
test.use({ timezoneId: 'Asia/Kolkata' });

const pickup = dayjs().add(3, 'day');
const PICKUP_DATE = pickup.format('MMMM Do YYYY');
const newBookingId = () => `C-${randomUUID().slice(0, 6).toUpperCase()}`;
const customer = { name: 'Priya Raman', phoneNo: '9840012345' };

interface Posted {
  readonly tripType: string;
  readonly fields: Record<string, string>;
  readonly permit?: boolean;
  /** What the driver's card shows. */
  readonly heading: RegExp;
  readonly route: RegExp;
  readonly fares: Record<string, string>;
  readonly button: string;
}

const common = { bookedDate: PICKUP_DATE, bookedTime: '10:30 AM', carType: 'SEDAN', ...customer };

const BOOKINGS: Posted[] = [
  {
    tripType: 'One Way',
    fields: { ...common, originCityName: 'Chennai', destinationCityName: 'Vellore', origin: 'Central Station, Chennai', destination: 'Fort Road, Vellore', driverBatta: '300', distance: '140', ratePerKM: '12', tripCommissionAmount: '200', tollStatus: 'INCLUDED', estimate: '1980' },
    heading: /^# C-\w+\s*ONE WAY$/,
    route: /^Chennai to Vellore$/,
    fares: { 'KM Limit': '140 KM', 'Rate per KM': 'Rs.12', 'Driver Batta': 'INCLUDED', Commission: 'Rs.200', Toll: 'INCLUDED', Permit: 'EXTRA' },
    button: 'Accept Booking @ Rs.1980',
  },
  {
    tripType: 'Round Trip',
    fields: { ...common, originCityName: 'Chennai', destinationCityName: 'Ooty', origin: 'Adyar, Chennai', destination: 'Charing Cross, Ooty', days: '3', returnDate: pickup.add(2, 'day').format('DD/MM/YYYY'), driverBatta: '400', distance: '900', ratePerKM: '11', tripCommissionAmount: '600', estimate: '11100' },
    permit: true,
    heading: /^# C-\w+\s*ROUND TRIP\s*- 3 Day's$/,
    route: /^Chennai to Ooty$/,
    fares: { 'KM Limit': '900 KM', 'Driver Batta': 'INCLUDED', Toll: 'EXTRA', Permit: 'INCLUDED' },
    button: 'Accept Booking @ Rs.11100',
  },
  {
    tripType: 'Rental',
    fields: { ...common, originCityName: 'Coimbatore', destinationCityName: 'Coimbatore', pickupAddress: '12 Race Course Road', duration: '4 hrs', distance: '40', ratePerKM: '14', tripCommissionAmount: '90', estimate: '1400' },
    heading: /^# C-\w+\s*RENTAL$/,
    route: /^Coimbatore - 4 hrs - 40 Km\s*Pickup Address\s*12 Race Course Road$/,
    fares: { 'KM Limit': '40 KM', 'Driver Batta': 'N/A', Commission: 'Rs.90', Toll: 'EXTRA' },
    button: 'Accept Booking @ Rs.1400',
  },
  {
    tripType: 'Local',
    fields: { ...common, originCityName: 'Madurai', destinationCityName: 'Madurai', localCity: 'Madurai', distance: '80', ratePerKM: '13', tripCommissionAmount: '100', estimate: '1040' },
    heading: /^# C-\w+\s*LOCAL\s*- MADURAI$/,
    route: /^Madurai to Madurai$/,
    fares: { 'KM Limit': '80 KM', 'Driver Batta': 'N/A', Toll: 'EXTRA' },
    button: 'Accept Booking @ Rs.1040',
  },
  {
    tripType: 'Airport Pickup',
    fields: { ...common, originCityName: 'Chennai', destinationCityName: 'Chennai', origin: 'Chennai Airport T1', destination: '4 Beach Road, Chennai', distance: '30', ratePerKM: '15', tripCommissionAmount: '75', estimate: '700' },
    heading: /^# C-\w+\s*AIRPORT PICKUP$/,
    route: /^Chennai Airport T1\s*Drop Address\s*4 Beach Road, Chennai$/,
    fares: { 'KM Limit': '30 KM', 'Driver Batta': 'N/A', Commission: 'Rs.75' },
    button: 'Accept Booking @ Rs.700',
  },
  {
    tripType: 'Airport Drop',
    fields: { ...common, originCityName: 'Chennai', destinationCityName: 'Chennai', origin: 'Chennai Airport T4', destination: '9 Lake View Road, Chennai', distance: '32', ratePerKM: '15', tripCommissionAmount: '75', estimate: '720' },
    heading: /^# C-\w+\s*AIRPORT DROP$/,
    route: /^Chennai Airport T4\s*Pickup Address\s*9 Lake View Road, Chennai$/,
    fares: { 'KM Limit': '32 KM', Toll: 'EXTRA', Permit: 'EXTRA' },
    button: 'Accept Booking @ Rs.720',
  },
];

const bookingField = (page: Page, name: string) => page.locator(`console-booking-form [data-field="${name}"] input`);

/** Fills the console's booking form for the trip type and posts it. */
async function fillBooking(page: Page, tripType: string, fields: Record<string, string>, permit = false, bookingId?: string): Promise<void> {
  await page.locator('console-booking-form ion-segment-button', { hasText: tripType }).click();
  if (bookingId) await bookingField(page, 'bookingId').fill(bookingId);
  for (const [name, value] of Object.entries(fields)) await bookingField(page, name).fill(value);
  if (permit) await page.locator('console-booking-form ion-toggle[data-field="permit"]').click();
  await page.getByRole('button', { name: 'Post booking' }).click();
}

const card = (page: Page, bookingId: string) => page.locator('app-booking-card', { hasText: `# ${bookingId}` });

test('the dispatcher posts one booking of each trip type, and a driver\'s new bookings show each card with its texts', async ({ browser, page }) => {
  test.setTimeout(240_000);
  const { office } = await dispatcherAtConsole(browser);
  await openConsolePage(office.page, 'Bookings', '/bookings');

  const posted: { bookingId: string; booking: Posted }[] = [];
  for (const booking of BOOKINGS) {
    const bookingId = newBookingId();
    await fillBooking(office.page, booking.tripType, booking.fields, booking.permit, bookingId);
    await expect(office.page.getByRole('status')).toHaveText(`Booking # ${bookingId} posted.`);
    await expect(office.page.locator(`tr[data-booking="${bookingId}"]`)).toContainText(booking.tripType);
    posted.push({ bookingId, booking });
  }
  const lastPostedAt = Date.now();

  // The driver's phone lists each, drawn as the cards draw it.
  const driver = await createDriver({ displayName: 'Kumar Selvam', phoneNumber: '9876500000', walletAmount: 2000, profileUpdated: true, accountStatus: 'INACTIVE', dateOfActivation: dayjs().subtract(30, 'day').format('DD/MM/YYYY') });
  await signIn(page, driver);
  // A booking stays back from every driver for its first minute, and the list shows what has waited it out when
  // it is drawn: the driver opens it once the last booking's minute is over. Nothing but the clock ends it.
  const heldBackFor = lastPostedAt + 62_000 - Date.now();
  if (heldBackFor > 0) await page.waitForTimeout(heldBackFor);
  await page.locator('app-home .service-row[data-slot="newBookings"]').click();
  await expect(page).toHaveURL(/\/new-bookings$/);
  for (const { bookingId, booking } of posted) {
    const shown = card(page, bookingId);
    await expect(shown, `the card of the ${booking.tripType} booking`).toBeVisible();
    await expect(shown.locator('[data-test="heading"]')).toHaveText(booking.heading);
    await expect(shown.locator('[data-test="route"]')).toHaveText(booking.route);
    await expect(shown.locator('[data-test="pickup-day"]')).toHaveText(`${pickup.format('DD')} ${pickup.format('MMM')}`);
    await expect(shown.locator('[data-test="pickup-time"]')).toHaveText('10:30 AM');
    await expect(shown.locator('[data-test="fare-Cab Type"] .fare-value')).toHaveText('SEDAN');
    for (const [label, value] of Object.entries(booking.fares)) {
      await expect(shown.locator(`[data-test="fare-${label}"] .fare-value`), `${booking.tripType}: ${label}`).toHaveText(value);
    }
    await expect(shown.getByRole('button', { name: booking.button })).toBeVisible();
  }
  await office.context.close();
});

test('a booking form the cards cannot show is refused with the backend\'s sentence: no cities, then an unreadable date; nothing is posted', async ({ browser }) => {
  const { office } = await dispatcherAtConsole(browser);
  await openConsolePage(office.page, 'Bookings', '/bookings');
  const [oneWay] = BOOKINGS;
  const bookingId = newBookingId();
  const { originCityName: _from, destinationCityName: _to, ...withoutCities } = oneWay.fields;

  await fillBooking(office.page, 'One Way', withoutCities, false, bookingId);
  await expect(office.page.getByRole('alert')).toHaveText('The booking needs the pickup city ("originCityName"): the drivers\' cards and the fare read it.');

  await bookingField(office.page, 'originCityName').fill('Chennai');
  await bookingField(office.page, 'destinationCityName').fill('Vellore');
  await bookingField(office.page, 'bookedDate').fill('next Tuesday');
  await office.page.getByRole('button', { name: 'Post booking' }).click();
  await expect(office.page.getByRole('alert')).toHaveText(
    'The pickup date ("bookedDate") must be a real day written like "March 5th 2024"; the drivers\' cards cannot read "next Tuesday".',
  );
  await expect(office.page.locator(`tr[data-booking="${bookingId}"]`)).toHaveCount(0);

  // Mended, it goes through; then it is edited and withdrawn.
  await bookingField(office.page, 'bookedDate').fill(PICKUP_DATE);
  await office.page.getByRole('button', { name: 'Post booking' }).click();
  await expect(office.page.getByRole('status')).toHaveText(`Booking # ${bookingId} posted.`);
  const row = office.page.locator(`tr[data-booking="${bookingId}"]`);
  await row.getByRole('button', { name: 'Edit' }).click();
  await bookingField(office.page, 'estimate').fill('2100');
  await office.page.getByRole('button', { name: 'Save changes' }).click();
  await expect(office.page.getByRole('status')).toHaveText(`Booking # ${bookingId} saved.`);
  await expect(row).toContainText('Rs. 2100');
  await row.getByRole('button', { name: 'New from this' }).click();
  await expect(bookingField(office.page, 'estimate')).toHaveValue('2100');
  await row.getByRole('button', { name: 'Withdraw' }).click();
  await office.page.locator('ion-alert button', { hasText: 'Withdraw' }).click();
  await expect(office.page.getByRole('status')).toHaveText(`Booking # ${bookingId} withdrawn.`);
  await expect(row).toHaveCount(0);
  await office.context.close();
});
