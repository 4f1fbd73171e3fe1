// A new driver signs up through the business's endpoint and signs in; a driver looks at the profile the
// business keeps.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { createDriver, getDocument, updateDocument } from './support/business';
import { expect, test } from './support/app';

/**
 * The folder above e2e, worked out from this module's own location, so the npm script is found
 * whatever folder the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Compared with the end of a request's URL, so the host and port, which change with each run, do
 * not matter.
 */
const CREATE_DRIVERS = '/zemtroAdminService/api/v1/createDrivers';

async function printedOutbox(): Promise<string> {
  // The silent flag keeps npm's own lines out of the output, and the arguments after the bare
  // double dash go to the script. A non-zero exit rejects the promise and so fails the test.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'business', '--', 'outbox', '--endpoint', 'createDrivers'], { cwd: ROOT, env: process.env });
  return stdout;
}

/** Signs in on the login screen, through its native inputs (Ionic's host elements carry the same placeholders). */
async function signIn(page: Page, driver: { email: string; password: string }): Promise<void> {
  await page.goto('/login');
  await page.locator('input[placeholder="Email address"]').fill(driver.email);
  await page.locator('input[placeholder="Password"]').fill(driver.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Callers go on to home or load another page, so a refused sign-in should stop here, not at some
  // later check.
  await expect(page).toHaveURL(/\/home$/);
}

async function fillSignup(page: Page, values: { name: string; phone: string; email: string; password: string }): Promise<void> {
  await page.getByLabel('Enter Name').fill(values.name);
  await page.getByLabel('Phone Number').fill(values.phone);
  await page.getByLabel('Email').fill(values.email);
  await page.getByLabel('Password').fill(values.password);
}

/**
 * A function rather than a constant, so each call gives an unused address. The password has 11
 * characters, above the sign-in form's minimum of six.
 */
const newDriver = () => ({ name: 'Ravi Kumar', phone: '9876543210', email: `ravi-${randomUUID().slice(0, 8)}@e2e.example.com`, password: `pw-${randomUUID().slice(0, 8)}` });

test.describe('sign-up', () => {
  test('reaches "Successfully" "Created!", and the new account then signs in', async ({ page }) => {
    const driver = newDriver();
    await page.goto('/signup');
    await expect(page.getByRole('heading', { name: 'Create new account' })).toBeVisible();
    await fillSignup(page, driver);

    // The wait is set up before the press and awaited after it; started later, it could miss a
    // quick answer.
    const response = page.waitForResponse((candidate) => candidate.url().endsWith(CREATE_DRIVERS));
    await page.getByRole('button', { name: 'Sign Up' }).click();
    const answered = await response;
    // The form was given ten digits, and the request must carry them with +91 in front.
    // toMatchObject ignores further fields of the request.
    expect(answered.request().postDataJSON()).toMatchObject({ phoneNumber: '+919876543210', email: driver.email, walletAmount: 0, profileUpdated: false });
    const { uid } = (await answered.json()) as { uid: string };

    const done = page.getByRole('heading', { name: /Successfully\s*Created!/ });
    await expect(done).toBeVisible();
    await expect(done).toContainText('Successfully');
    await expect(done).toContainText('Created!');
    await expect(page.getByText('Your Account has been successfully created and set. You can now login with email & password')).toBeVisible();

    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Filled in by hand because signIn would load the login screen itself, and here the button on
    // the success screen has to lead there.
    await page.locator('input[placeholder="Email address"]').fill(driver.email);
    await page.locator('input[placeholder="Password"]').fill(driver.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/home$/);

    // The name and phone number typed at sign-up must still be in the record after the first
    // sign-in, which gives a driver without a record empty ones.
    const record = await getDocument<Record<string, unknown>>(`drivers/${uid}`);
    expect(record).toMatchObject({ displayName: 'Ravi Kumar', phoneNumber: '+919876543210', walletAmount: 0, profileUpdated: false, accountStatus: 'INACTIVE' });

    // Finding the e-mail address proves that this sign-up is in the printed text, so the missing
    // password is not just the result of an empty outbox.
    const outbox = await printedOutbox();
    expect(outbox).toContain(driver.email);
    expect(outbox).toContain('left out: password');
    expect(outbox).not.toContain(driver.password);
  });

  test('an empty form shows the four field messages and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(CREATE_DRIVERS)) sent.push(request.url());
    });
    await page.goto('/signup');
    // Clears whatever the phone field starts with, so that all four fields are empty.
    await page.getByLabel('Phone Number').fill('');
    await page.getByRole('button', { name: 'Sign Up' }).click();

    for (const message of ['Enter valid name', 'Enter valid mobile number', 'Enter valid email address', 'Enter valid password']) {
      await expect(page.getByText(message)).toBeVisible();
    }
    // Checked after the messages are visible, when the press has certainly been handled.
    expect(sent).toEqual([]);
  });

  test('a refusal shows the endpoint\'s message; it goes at the next press, and a corrected e-mail goes through', async ({ page }) => {
    const taken = await createDriver();
    // The later keys win over those of newDriver: the address already belongs to an account, and
    // the number is typed with its prefix and a space, a form that must also get through below.
    const driver = { ...newDriver(), email: taken.email, phone: '+91 9876543210' };
    await page.goto('/signup');
    await fillSignup(page, driver);
    await page.getByRole('button', { name: 'Sign Up' }).click();

    const refusal = page.getByRole('alert');
    await expect(refusal).toContainText('already in use');
    await expect(page.getByLabel('Email')).toHaveValue(taken.email);

    // Only the address is replaced. The other fields keep their first values, so the success also
    // shows that a refusal leaves the form usable.
    await page.getByLabel('Email').fill(newDriver().email);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(refusal).toBeHidden();
    await expect(page.getByRole('heading', { name: /Successfully\s*Created!/ })).toBeVisible();
  });
});

test.describe('profile', () => {
  test('shows what the business keeps, follows its changes, and goes back home', async ({ page }) => {
    // One document image is set, while the RC book image and the city are left out, so the screen
    // has to show both the filled and the empty case.
    const driver = await createDriver({
      displayName: 'Meena S',
      phoneNumber: '+919812345678',
      cabNumber: 'KA 05 MN 4321',
      walletAmount: 800,
      accountStatus: 'ACTIVE',
      aadharCardNoImg: '/assets/logo.png',
    });
    await signIn(page, driver);
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('menuitem', { name: 'My Profile' }).click();
    await expect(page).toHaveURL(/\/my-profile$/);

    // The exact name is needed because role names otherwise match as substrings, and "Name" would
    // also fit longer labels containing it.
    const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await expect(field('Name')).toHaveValue('Meena S');
    await expect(field('Mobile Number')).toHaveValue('+919812345678');
    await expect(field('Cab Number')).toHaveValue('KA 05 MN 4321');
    await expect(field('Enter Your City')).toHaveValue('');
    await expect(field('Enter Your City')).toHaveAttribute('placeholder', 'Enter your city name');
    await expect(page.getByRole('img', { name: 'Aadhar Card' })).toBeVisible();
    await expect(page.getByText('RC Book')).toBeVisible();
    await expect(page.getByRole('img', { name: 'RC Book' })).toHaveCount(0);

    // Written while the profile is open, and nothing reloads the page, so the city and the image
    // can only appear if the screen follows the record.
    await updateDocument(`drivers/${driver.uid}`, { city: 'Bengaluru', rcBookNoImg: '/assets/logo.png' });
    await expect(field('Enter Your City')).toHaveValue('Bengaluru');
    await expect(page.getByRole('img', { name: 'RC Book' })).toBeVisible();

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('opened straight from its address, before the home screen has published a record, shows empty fields and stays', async ({ page }) => {
    const driver = await createDriver();
    await signIn(page, driver);
    // signIn ends on home, but this goto loads the app anew and drops what home held in memory, so
    // the profile opens with no record published.
    await page.goto('/my-profile');
    await expect(page.locator('app-my-profile')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('');
    await expect(page).toHaveURL(/\/my-profile$/);
  });
});
