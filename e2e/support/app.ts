// The journeys' view of the app: where it is, which screens it has shown, and signing in as a driver does.
import { expect, test as base, type Locator, type Page, type WebSocket } from '@playwright/test';
import type { ClientMessage, ServerMessage } from '../../protocol';
import type { TestDriver } from './business';

export const test = base.extend<{ appFrames: SocketFrames }>({
  baseURL: async ({}, use) => {
    const url = process.env.ZEMTRO_E2E_URL;
    if (!url) throw new Error('ZEMTRO_E2E_URL is not set: run the journeys through playwright with the global setup.');
    await use(url);
  },
  appFrames: async ({ page }, use) => {
    await use(recordFrames(page));
  },
});

export { expect };

/** Every screen element the page has ever attached, in order, so a journey can tell what was shown. */
export async function trackScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownScreens: string[] }).shownScreens = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node instanceof Element && node.tagName.startsWith('APP-') && node.tagName !== 'APP-ROOT') {
            seen.push(node.tagName.toLowerCase());
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens);
}

/** A form's text field by its placeholder (Ionic repeats the placeholder on its wrapper element). */
export function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]`);
}

export async function signIn(page: Page, driver: TestDriver): Promise<void> {
  await page.goto('/login');
  await field(page, 'Email address').fill(driver.email);
  await field(page, 'Password').fill(driver.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Navigates inside the running app, as a link would, without loading the page again. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** The WebSocket messages the app sent and received, read as the wire protocol's shapes. */
export interface SocketFrames {
  readonly sent: ClientMessage[];
  readonly received: ServerMessage[];
}

export function recordFrames(page: Page): SocketFrames {
  const frames: SocketFrames = { sent: [], received: [] };
  const read = <T>(payload: string | Buffer, into: T[]) => {
    try {
      into.push(JSON.parse(payload.toString()) as T);
    } catch {
      // not a protocol frame
    }
  };
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', (frame) => read(frame.payload, frames.sent));
    socket.on('framereceived', (frame) => read(frame.payload, frames.received));
  });
  return frames;
}

/** A document as the app last received it over its live query on `path`: a document query's snapshot. */
function latestDocument(frames: SocketFrames, path: string): Record<string, unknown> | null | undefined {
  const ids = frames.sent.filter((frame) => frame.type === 'listen' && frame.path === path).map((frame) => frame.id);
  const snapshots = frames.received.filter((frame) => frame.type === 'snapshot' && ids.includes(frame.id) && frame.doc);
  const last = snapshots.at(-1);
  return last?.type === 'snapshot' ? last.doc?.data : undefined;
}

/**
 * Waits until the app has received the first result of its live query on each path: from then on the store
 * holds them, and a screen's checks judge what the business wrote. Fails with the paths still waiting.
 */
export async function firstResultsArrived(frames: SocketFrames, paths: readonly string[]): Promise<void> {
  const waiting = () =>
    paths.filter((path) => {
      const ids = frames.sent.filter((frame) => frame.type === 'listen' && frame.path === path).map((frame) => frame.id);
      return !frames.received.some((frame) => frame.type === 'snapshot' && ids.includes(frame.id));
    });
  await expect.poll(waiting, { message: 'live queries without a first result' }).toEqual([]);
}

/** Waits until the app has received the document at `path` holding these fields. */
export async function documentArrived(frames: SocketFrames, path: string, fields: Record<string, unknown>): Promise<void> {
  await expect
    .poll(() => latestDocument(frames, path), { message: `the app's copy of ${path}` })
    .toEqual(expect.objectContaining(fields));
}

/** Waits until a change or a whole result naming this document of `collection` has reached the app. */
export async function documentListed(frames: SocketFrames, collection: string, id: string): Promise<void> {
  const listed = () => {
    const ids = frames.sent.filter((frame) => frame.type === 'listen' && frame.path === collection).map((frame) => frame.id);
    return frames.received.some(
      (frame) =>
        (frame.type === 'snapshot' && ids.includes(frame.id) && frame.docs?.some((doc) => doc.id === id)) ||
        (frame.type === 'changes' && ids.includes(frame.id) && frame.changed.some((doc) => doc.id === id)),
    );
  };
  await expect.poll(listed, { message: `${id} listed in ${collection}` }).toBe(true);
}
