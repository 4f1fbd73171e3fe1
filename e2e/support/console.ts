// The office's side of the journeys: office accounts made as the business makes them, the console opened in
// a laptop's browser, and the console's own API for what a journey checks behind the page.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { AuditAnswer, AuditEntry, ConsoleSignInAnswer } from '../../protocol/console';
import { expect } from './app';
import { business } from './business';

export interface OfficeLogin {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

export const newOfficeLogin = (name: string): OfficeLogin => ({
  email: `office-${randomUUID().slice(0, 8)}@e2e.example.com`,
  name,
  password: 'office-pass-phrase-1',
});

/** The first owner, made with the business's command line. */
export async function makeOwner(owner: OfficeLogin = newOfficeLogin('Asha Rao')): Promise<OfficeLogin> {
  await business('make-owner', { email: owner.email, name: owner.name, password: owner.password });
  return owner;
}

const LAPTOP = { width: 1366, height: 820 };

function backendUrl(): string {
  const url = process.env.ZEMTRO_E2E_URL;
  if (!url) throw new Error('ZEMTRO_E2E_URL is not set: run the journeys through playwright with the global setup.');
  return url;
}

/**
 * A laptop's browser of its own for an office account: a wide screen, a mouse, no touch, the office's Indian
 * clock. The sounds the console plays are recorded in `window.playedSounds`.
 */
export async function officeBrowser(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: backendUrl(), viewport: LAPTOP, isMobile: false, hasTouch: false, timezoneId: 'Asia/Kolkata' });
  await context.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { playedSounds: string[] }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this);
    };
  });
  return { context, page: await context.newPage() };
}

export function playedSounds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds);
}

/** A text field of the console by its label; a required field's label ends in " *". */
export function consoleField(page: Page | Locator, label: string): Locator {
  return page.getByLabel(new RegExp(`^${escape(label)}( \\*)?$`));
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function signInToConsole(page: Page, login: OfficeLogin): Promise<void> {
  await page.goto('/console/sign-in');
  await consoleField(page, 'Email address').fill(login.email);
  await consoleField(page, 'Password').fill(login.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/console\/trips$/);
}

/** Opens a console page from the page list, as the office does. */
export async function openConsolePage(page: Page, name: string, path: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/console${path}$`));
}

/** A session of the console's API for checks behind the page. */
export async function consoleToken(login: OfficeLogin): Promise<string> {
  const response = await fetch(new URL('/console/api/sign-in', backendUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: login.email, password: login.password }),
  });
  if (!response.ok) throw new Error(`Console sign-in failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as ConsoleSignInAnswer).token;
}

/** The newest audit entries, read with an office session. */
export async function auditEntries(token: string): Promise<AuditEntry[]> {
  const response = await fetch(new URL('/console/api/audit', backendUrl()), { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`Reading the audit log failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as AuditAnswer).entries;
}

/** The owner makes an office account through the console's API (the office journey makes one on the page). */
export async function makeOfficeAccount(owner: OfficeLogin, account: OfficeLogin, role: 'owner' | 'dispatcher' = 'dispatcher'): Promise<void> {
  const made = await fetch(new URL('/console/api/office-accounts', backendUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await consoleToken(owner)}` },
    body: JSON.stringify({ ...account, role }),
  });
  if (!made.ok) throw new Error(`Making the office account failed: ${made.status} ${await made.text()}`);
}

/** An office ready for a journey: an owner from the command line, a dispatcher, signed in on a laptop. */
export async function dispatcherAtConsole(browser: Browser) {
  const owner = await makeOwner();
  const dispatcher = newOfficeLogin('Vikram Das');
  await makeOfficeAccount(owner, dispatcher);
  const office = await officeBrowser(browser);
  await signInToConsole(office.page, dispatcher);
  return { owner, dispatcher, office };
}
