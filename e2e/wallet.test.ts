// A driver tops the wallet up through the sandbox payment sheet this backend serves, and follows the ledger,
// against a fresh backend, with the business's tools run from the command line.
import type { Page } from '@playwright/test';
import { CREATE_ORDER_PATH, SANDBOX_SHEET_PATH } from '../protocol/payments';
import { expect, field, signIn, test } from './support/app';
import { createDriver, getDocument, listDocuments, mergeDocument, type TestDriver } from './support/business';
import { expectUnderServiceWorker, openedBefore } from './support/service-worker';

// The home screen's recharge alert is for active accounts close to expiry; these journeys keep out of it.
const funded = (walletAmount: number) => ({ displayName: 'Wallet Driver', phoneNumber: '9876500001', walletAmount, accountStatus: 'INACTIVE' });

/** The order requests the page has sent. */
function orderRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === CREATE_ORDER_PATH) sent.push(request.postData() ?? '');
  });
  return sent;
}

/** Whether each load of the sandbox sheet was answered by the service worker. */
function sheetLoads(page: Page): boolean[] {
  const loads: boolean[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === SANDBOX_SHEET_PATH) loads.push(response.fromServiceWorker());
  });
  return loads;
}

/** Opens "Add Money" in a browser that has the app's service worker from an earlier visit. */
async function openAddMoney(page: Page, driver: TestDriver): Promise<void> {
  await openedBefore(page);
  await signIn(page, driver);
  await page.locator('app-home').getByRole('button', { name: 'Add money' }).click();
  await expect(page).toHaveURL(/\/add-amount$/);
  await expect(page.getByRole('heading', { name: 'Add Amount' })).toBeVisible();
}

const amountField = (page: Page) => field(page, 'Enter Amount');
const addToWallet = (page: Page) => page.getByRole('button', { name: 'Add To Wallet' });
const sheet = (page: Page) => page.frameLocator('iframe.sandbox-payment-sheet');

test.beforeEach(async () => {
  // The app goes on with a payment only once the business's settings have arrived.
  await mergeDocument('appSettings/appSettings', { minimumWalletAmount: 500 });
});

test.describe('topping the wallet up', () => {
  test('"99" is refused; "100" is paid on the sandbox sheet under the service worker, lands on "/home" with the new balance, and shows in the ledger', async ({ page }) => {
    const driver = await createDriver(funded(1000));
    const orders = orderRequests(page);
    const sheets = sheetLoads(page);
    await openAddMoney(page, driver);
    await expectUnderServiceWorker(page);

    await amountField(page).fill('99');
    await addToWallet(page).click();
    await expect(page.getByText('Amount must be at least 100 Rs.')).toBeVisible();
    await expect(page.locator('iframe.sandbox-payment-sheet')).toHaveCount(0);
    expect(orders).toEqual([]);

    await amountField(page).fill('100');
    await expect(page.getByText('Amount must be at least 100 Rs.')).toHaveCount(0);
    await addToWallet(page).click();
    await expect(sheet(page).getByText('₹100.00', { exact: true })).toBeVisible();
    await expect(sheet(page).getByText('Add Money to Wallet')).toBeVisible();
    // The sheet is the backend's page: the worker leaves it to the network.
    expect(sheets).toEqual([false]);
    await sheet(page).locator('[data-test="sandbox-pay"]').click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .balance-amount')).toHaveText('Rs.1100');
    expect(orders.map((body) => JSON.parse(body))).toEqual([{ amount: 10000 }]);
    expect((await getDocument(`drivers/${driver.uid}`))?.['walletAmount']).toBe(1100);

    await page.locator('app-home').getByRole('button', { name: 'Transactions' }).click();
    await expect(page).toHaveURL(/\/my-wallet$/);
    const card = page.locator('app-mywallet [data-test="ledger-card"]');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.description')).toHaveText('Amount added to wallet');
    const amount = card.locator('[data-test="amount"]');
    await expect(amount).toHaveText('Rs. + 100');
    const [red, green, blue] = (await amount.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number);
    expect(green).toBeGreaterThan(red);
    expect(green).toBeGreaterThan(blue);
  });

  test('closing the sheet, after a failed try on it, keeps the amount and writes nothing', async ({ page }) => {
    const driver = await createDriver(funded(700));
    const orders = orderRequests(page);
    await openAddMoney(page, driver);

    await amountField(page).fill('300');
    await addToWallet(page).click();
    await sheet(page).locator('[data-test="sandbox-fail"]').click();
    await expect(sheet(page).getByText('Payment failed. Try again or close.')).toBeVisible();
    await sheet(page).locator('[data-test="sandbox-close"]').click();

    await expect(page.locator('iframe.sandbox-payment-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/add-amount$/);
    await expect(amountField(page)).toHaveValue('300');
    expect((await getDocument(`drivers/${driver.uid}`))?.['walletAmount']).toBe(700);
    expect(await listDocuments(`drivers/${driver.uid}/walletTransactions`)).toEqual([]);

    // Pressing again starts a new order.
    await addToWallet(page).click();
    await expect(sheet(page).locator('[data-test="sandbox-pay"]')).toBeVisible();
    expect(orders).toHaveLength(2);
  });

  test('an empty ledger shows "No Transactions available"', async ({ page }) => {
    const driver = await createDriver(funded(0));
    await signIn(page, driver);
    await page.locator('app-home').getByRole('button', { name: 'Transactions' }).click();
    await expect(page).toHaveURL(/\/my-wallet$/);
    await expect(page.locator('app-mywallet ion-title')).toHaveText('My Transaction');
    await expect(page.locator('app-mywallet ion-card')).toHaveText(['No Transactions available']);
  });
});
