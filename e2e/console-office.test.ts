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
  const row = office.page.locator('table.data tbody tr').first();
  await expect(row).toContainText(owner.email);
  await expect(row).toContainText('(owner)');
  const [entry] = await auditEntries(await consoleToken(owner));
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
