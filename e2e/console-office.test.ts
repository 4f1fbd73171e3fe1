// The office's accounts: the first owner made on the business's command line, a dispatcher made by the owner in
// the console, and each office write in the audit log with who made it and when.
import { expect, test } from './support/app';
import { auditEntries, consoleField, consoleToken, makeOwner, newOfficeLogin, officeBrowser, openConsolePage, signInToConsole } from './support/console';

test('the first owner, made on the command line, makes a dispatcher, who signs in without the owner\'s pages; the audit log names the owner', async ({ browser }) => {
  const owner = await makeOwner();
  const office = await officeBrowser(browser);
  await signInToConsole(office.page, owner);
  await expect(office.page.getByRole('navigation', { name: 'Console pages' })).toContainText(owner.name);

  await openConsolePage(office.page, 'Office accounts', '/office-accounts');
  const dispatcher = newOfficeLogin('Vikram Das');
  await consoleField(office.page, 'Name').fill(dispatcher.name);
  await consoleField(office.page, 'E-mail address').fill(dispatcher.email);
  await consoleField(office.page, 'Password').fill(dispatcher.password);
  await office.page.getByRole('button', { name: 'Make account' }).click();
  await expect(office.page.getByRole('status')).toHaveText(`${dispatcher.name} (${dispatcher.email}) can now sign in as dispatcher.`);
  await expect(office.page.locator('table.data tbody tr', { hasText: dispatcher.email })).toContainText('dispatcher');

  // The audit log: the new account, by the owner, just now.
  await openConsolePage(office.page, 'Audit log', '/audit');
  // Other journeys write the audit log at the same time: this owner's entry is the one to read.
  const row = office.page.locator('table.data tbody tr', { hasText: owner.email }).first();
  await expect(row).toContainText('(owner)');
  const entry = (await auditEntries(await consoleToken(owner))).find((each) => each.who.email === owner.email)!;
  expect(entry.who).toMatchObject({ email: owner.email, role: 'owner' });
  expect(Date.now() - Date.parse(entry.at)).toBeLessThan(60_000);
  expect(JSON.stringify(entry.after)).toContain(dispatcher.email);
  expect(JSON.stringify(entry.after)).not.toContain(dispatcher.password);

  // The dispatcher signs in on a laptop of their own: no office accounts page, and the owner's address refused.
  const dispatch = await officeBrowser(browser);
  await signInToConsole(dispatch.page, dispatcher);
  const pages = dispatch.page.getByRole('navigation', { name: 'Console pages' });
  await expect(pages.getByRole('link', { name: 'Trips', exact: true })).toBeVisible();
  await expect(pages.getByRole('link', { name: 'Office accounts' })).toHaveCount(0);
  await dispatch.page.goto('/console/office-accounts');
  await expect(dispatch.page).toHaveURL(/\/console\/trips$/);

  // A wrong password is told as the backend says it.
  const stranger = await officeBrowser(browser);
  await stranger.page.goto('/console/sign-in');
  await consoleField(stranger.page, 'Email address').fill(dispatcher.email);
  await consoleField(stranger.page, 'Password').fill('not the password');
  await stranger.page.getByRole('button', { name: 'Sign in' }).click();
  await expect(stranger.page.getByRole('alert')).not.toBeEmpty();
  await expect(stranger.page).toHaveURL(/\/console\/sign-in$/);
  await Promise.all([office.context.close(), dispatch.context.close(), stranger.context.close()]);
});

test('the settings form names each field\'s meaning and type, marks the required ones, and shows a change before it is saved', async ({ browser }) => {
  const owner = await makeOwner();
  const office = await officeBrowser(browser);
  await signInToConsole(office.page, owner);
  await openConsolePage(office.page, 'Settings', '/settings');

  const row = office.page.locator('table.data tbody tr', { has: office.page.locator('code', { hasText: /^minimumWalletAmount$/ }) });
  await expect(row).toContainText('required');
  await expect(row).toContainText('Rupees the wallet must hold at least before a booking can be accepted.');
  await expect(row).toContainText('number');
  const stored = await row.locator('input').inputValue();

  // Other journeys read these rules at the same time: the change is reviewed, never saved. Required fields a
  // fresh backend lacks are filled in the form, or nothing could be saved.
  const required = office.page.locator('table.data tbody tr', { hasText: 'required' });
  for (const other of await required.all()) {
    if ((await other.locator('input').inputValue()) === '') await other.locator('input').fill('1');
  }
  await row.locator('input').fill('12345');
  await office.page.getByRole('button', { name: 'Review changes' }).click();
  const review = office.page.getByRole('region', { name: 'What the save changes' });
  await expect(review.locator('tbody tr', { hasText: 'minimumWalletAmount' })).toHaveText(new RegExp(`minimumWalletAmount\\s*${stored || '\\(none\\)'}\\s*12345`));
  await expect(review.getByRole('button', { name: 'Save these changes' })).toBeVisible();
  await review.getByRole('button', { name: 'Keep editing' }).click();
  await expect(review).toHaveCount(0);

  // A required field left empty is refused before anything is sent.
  await row.locator('input').press('Control+A');
  await row.locator('input').press('Delete');
  await office.page.getByRole('button', { name: 'Review changes' }).click();
  await expect(office.page.getByRole('alert')).toHaveText('minimumWalletAmount is required: acceptance fails without it.');
  await office.context.close();
});
