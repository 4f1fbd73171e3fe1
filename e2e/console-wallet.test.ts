// The office and a driver's wallet: a credit of Rs. 250 with a description, seen on the driver's wallet screen
// with its entry; a verified payment whose top-up never reached the wallet, credited from the console; both in
// the audit log with who and when.
import dayjs from 'dayjs';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PAY_PATH, VERIFY_PAYMENT_PATH, type CompletedPayment } from '../protocol/payments';
import { HTTP } from '../protocol/messages';
import { expect, signIn, test } from './support/app';
import { createDriver, getDocument, mergeDocument, type TestDriver } from './support/business';
import { auditEntries, consoleField, consoleToken, dispatcherAtConsole, openConsolePage } from './support/console';

test.use({ timezoneId: 'Asia/Kolkata' });

test.beforeEach(async () => {
  await mergeDocument('appSettings/appSettings', { minimumWalletAmount: 500 });
});

const record = (walletAmount: number) => ({
  displayName: `Kumar ${Math.floor(Math.random() * 1e6)}`,
  phoneNumber: `98${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  walletAmount,
  profileUpdated: true,
  accountStatus: 'INACTIVE',
  dateOfActivation: dayjs().subtract(30, 'day').format('DD/MM/YYYY'),
});

async function post<T>(path: string, body: unknown, token: string): Promise<T> {
  const response = await fetch(new URL(path, process.env.ZEMTRO_E2E_URL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * A top-up paid and verified whose credit never reached the wallet: the driver's phone went dark after the
 * verification. The requests are the app's own, made here without its screen.
 */
async function paidWithoutCredit(driver: TestDriver, paise: number): Promise<string> {
  const { token } = await post<{ token: string }>(HTTP.signIn, { email: driver.email, password: driver.password }, '');
  const { orderId } = await post<{ orderId: string }>(CREATE_ORDER_PATH, { amount: paise }, token);
  const payment = await post<CompletedPayment>(SANDBOX_SHEET_PAY_PATH, { order_id: orderId }, token);
  const answer = await post(VERIFY_PAYMENT_PATH, { paymentId: payment.razorpay_payment_id, orderId, signature: payment.razorpay_signature }, token);
  expect(answer).toEqual({ signatureIsValid: 'true' });
  return payment.razorpay_payment_id;
}

test('the dispatcher credits Rs. 250 with a description; the driver\'s wallet shows the balance and the entry; the audit log names the dispatcher', async ({ browser, page }) => {
  const { dispatcher, office } = await dispatcherAtConsole(browser);
  const driver = await createDriver(record(1000));

  await openConsolePage(office.page, 'Drivers', '/drivers');
  await office.page.locator('ion-searchbar input').fill(driver.email);
  const row = office.page.locator(`tr[data-driver="${driver.uid}"]`);
  await expect(office.page.locator('table.data tbody tr')).toHaveCount(1);
  await expect(row).toContainText('Rs. 1000');
  await row.getByRole('link').click();
  await expect(office.page).toHaveURL(new RegExp(`/console/drivers/${driver.uid}$`));

  await consoleField(office.page, 'Amount (Rs.)').fill('250');
  await consoleField(office.page, 'Description').fill('Refund of the toll at Sriperumbudur');
  await office.page.getByRole('button', { name: 'Credit the wallet' }).click();
  await expect(office.page.getByRole('status')).toHaveText('Credited Rs. 250.');
  await expect(office.page.locator('[data-test="balance"]')).toHaveText('Balance Rs. 1250');
  await expect(office.page.locator('table.ledger tbody tr').first()).toHaveText(/Refund of the toll at Sriperumbudur\s*\+ Rs\. 250\s*Rs\. 1250/);

  // The driver's phone: the balance on the home screen, the entry on the wallet screen.
  await signIn(page, driver);
  await expect(page.locator('app-home .balance-amount')).toHaveText('Rs.1250');
  await page.locator('app-home').getByRole('button', { name: 'Transactions' }).click();
  const entry = page.locator('app-mywallet [data-test="ledger-card"]', { hasText: 'Refund of the toll at Sriperumbudur' });
  await expect(entry.locator('[data-test="amount"]')).toHaveText('Rs. + 250');

  // Other journeys write the audit log at the same time: the credit is the entry that names this driver.
  const credit = (await auditEntries(await consoleToken(dispatcher))).find((each) => each.paths.includes(`drivers/${driver.uid}`));
  expect(credit).toMatchObject({ who: { email: dispatcher.email, role: 'dispatcher' } });
  expect(Date.now() - Date.parse(credit!.at)).toBeLessThan(60_000);
  await openConsolePage(office.page, 'Audit log', '/audit');
  await expect(office.page.locator('table.data tbody tr', { hasText: `drivers/${driver.uid}` }).first()).toContainText(dispatcher.email);
  await office.context.close();
});

test('a verified payment that never reached the wallet is credited from the console, once; the driver sees it and the audit log has it', async ({ browser, page }) => {
  const { dispatcher, office } = await dispatcherAtConsole(browser);
  const driver = await createDriver(record(600));
  const paymentId = await paidWithoutCredit(driver, 40_000);

  await openConsolePage(office.page, 'Payments', '/payments');
  const row = office.page.locator(`tr[data-payment="${paymentId}"]`);
  await expect(row).toContainText('Rs. 400');
  await expect(row).toContainText('Not credited');
  await row.getByRole('button', { name: 'Credit the wallet' }).click();
  await expect(office.page.getByRole('status')).toHaveText(`Payment ${paymentId} credited: the wallet holds Rs. 1000.`);
  await expect(row).toContainText(/Yes, by office/);
  await expect(row.getByRole('button', { name: 'Credit the wallet' })).toHaveCount(0);
  expect(await getDocument(`drivers/${driver.uid}/walletTransactions/${paymentId}`)).toMatchObject({ transactionType: 'CREDITED', transactionDescription: 'Amount added to wallet' });

  await signIn(page, driver);
  await expect(page.locator('app-home .balance-amount')).toHaveText('Rs.1000');
  await page.locator('app-home').getByRole('button', { name: 'Transactions' }).click();
  await expect(page.locator('app-mywallet [data-test="ledger-card"]', { hasText: 'Amount added to wallet' }).locator('[data-test="amount"]')).toHaveText('Rs. + 400');

  const entries = await auditEntries(await consoleToken(dispatcher));
  const audited = entries.find((entry) => entry.paths.includes(`drivers/${driver.uid}/walletTransactions/${paymentId}`));
  expect(audited).toMatchObject({ who: { email: dispatcher.email, role: 'dispatcher' } });
  await office.context.close();
});
