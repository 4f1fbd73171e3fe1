// Every page of the console read by axe, as the office sees it with something on it: no serious or critical
// finding.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { createDriver, postBooking } from './support/business';
import { makeOwner, officeBrowser, signInToConsole } from './support/console';

async function seriousFindings(page: Page): Promise<string[]> {
  const { violations, passes } = await new AxeBuilder({ page }).analyze();
  expect(passes.length, 'rules axe found met').toBeGreaterThan(0);
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

test('the console\'s pages have no serious or critical axe finding', async ({ browser }) => {
  test.setTimeout(120_000);
  const owner = await makeOwner();
  const driver = await createDriver({ displayName: 'Kumar Selvam', phoneNumber: '9876500000', walletAmount: 900, profileUpdated: true, accountStatus: 'ACTIVE' });
  await postBooking({ bookingId: `AX-${Date.now()}`, tripType: 'One Way', originCityName: 'Chennai', destinationCityName: 'Vellore', estimate: 1980 });
  const { context, page } = await officeBrowser(browser);

  await page.goto('/console/sign-in');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await seriousFindings(page), 'sign-in').toEqual([]);

  await signInToConsole(page, owner);
  const pages: [string, string, string][] = [
    ['/trips', 'Trips', 'ion-segment-button'],
    ['/bookings', 'Bookings', 'console-booking-form'],
    ['/drivers', 'Drivers', `tr[data-driver="${driver.uid}"]`],
    [`/drivers/${driver.uid}`, 'Wallet', '[data-test="balance"]'],
    ['/payments', 'Payments', 'table.data'],
    ['/settings', 'Settings', 'table.data'],
    ['/outbox', 'Outbox', 'ol.entries'],
    ['/audit', 'Audit log', 'table.data'],
    ['/office-accounts', 'Office accounts', 'table.data'],
  ];
  for (const [path, heading, content] of pages) {
    await page.goto(`/console${path}`);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await expect(page.locator(content).first()).toBeVisible();
    expect(await seriousFindings(page), path).toEqual([]);
  }
  await context.close();
});
