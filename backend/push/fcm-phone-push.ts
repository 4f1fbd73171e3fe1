// The phones' push service of a real deployment: Firebase Cloud Messaging's HTTP v1 API, signed in as the
// business's service account (an OAuth 2 token got with a JWT the account's key signs). The key and the tokens
// stay in this module: no message, error or log line holds them.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { phonePushMessage } from './booking-alert';
import { deliveryOfNetworkError, deliveryOfStatus, type Delivery } from './delivery';
import type { PhonePushService } from './phone-push';

export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  /** PEM. */
  privateKey: string;
  /** Where the service account's JWT is exchanged for an access token. */
  tokenUri: string;
}

export interface FcmOptions {
  /** The API's origin; tests point it at a stand-in. */
  apiOrigin?: string;
  timeoutMs?: number;
  now?: () => number;
}

const API_ORIGIN = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_LIFETIME_S = 3600;
/** An access token is renewed this long before it runs out. */
const RENEW_BEFORE_MS = 60_000;
const DEFAULT_TIMEOUT_MS = 10_000;

/** The service account's key file as the provider's console gives it out. The message never quotes the file. */
export function fcmCredentialsFromFile(file: string): FcmCredentials {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`The phone push credentials file ${file} could not be read as JSON (${(error as NodeJS.ErrnoException).code ?? 'not JSON'}).`);
  }
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey, token_uri: tokenUri } = parsed;
  if (typeof projectId !== 'string' || typeof clientEmail !== 'string' || typeof privateKey !== 'string' || typeof tokenUri !== 'string') {
    throw new Error(`The phone push credentials file ${file} must be a service account key: project_id, client_email, private_key and token_uri.`);
  }
  return { projectId, clientEmail, privateKey, tokenUri };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

function signedAssertion(credentials: FcmCredentials, nowMs: number): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: credentials.clientEmail, scope: SCOPE, aud: credentials.tokenUri, iat: issuedAt, exp: issuedAt + JWT_LIFETIME_S }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(credentials.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

type AccessToken = { ok: true; value: string; expiresAt: number } | { ok: false; failure: Delivery };

export function fcmPhonePush(credentials: FcmCredentials, options: FcmOptions = {}): PhonePushService {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const sendUrl = `${options.apiOrigin ?? API_ORIGIN}/v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`;
  let held: { value: string; expiresAt: number } | null = null;
  let signingIn: Promise<AccessToken> | null = null;

  const fetchAccessToken = async (): Promise<AccessToken> => {
    try {
      const answer = await fetch(credentials.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(credentials, now()) }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!answer.ok) {
        await answer.body?.cancel();
        const outcome = deliveryOfStatus(answer.status, answer.headers.get('retry-after'));
        // Refused credentials are the deployment's to mend: another try would be refused too.
        return { ok: false, failure: outcome.kind === 'retry' ? outcome : { kind: 'failed', reason: `sign-in refused: HTTP ${answer.status}` } };
      }
      const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
      if (typeof body.access_token !== 'string') return { ok: false, failure: { kind: 'failed', reason: 'sign-in answered without a token' } };
      const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : JWT_LIFETIME_S;
      return { ok: true, value: body.access_token, expiresAt: now() + lifetimeS * 1000 };
    } catch (error) {
      return { ok: false, failure: deliveryOfNetworkError(error) };
    }
  };

  /** One sign-in at a time for every delivery under way; a token close to its end is renewed. */
  const accessToken = async (): Promise<AccessToken> => {
    if (held && held.expiresAt - RENEW_BEFORE_MS > now()) return { ok: true, ...held };
    signingIn ??= fetchAccessToken().finally(() => (signingIn = null));
    const fresh = await signingIn;
    if (fresh.ok) held = { value: fresh.value, expiresAt: fresh.expiresAt };
    return fresh;
  };

  return {
    name: 'fcm',
    async deliver(token, alert) {
      const access = await accessToken();
      if (!access.ok) return access.failure;
      try {
        const answer = await fetch(sendUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${access.value}` },
          body: JSON.stringify({ message: { token, ...phonePushMessage(alert) } }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (answer.status === 401) {
          // The token ran out early: the next try signs in again.
          if (held?.value === access.value) held = null;
          await answer.body?.cancel();
          return { kind: 'retry', reason: 'HTTP 401' };
        }
        const errorCodes = answer.ok ? [] : await errorCodesOf(answer);
        if (answer.ok) await answer.body?.cancel();
        // A token of another sender is as unreachable as one that is gone.
        if (errorCodes.includes('UNREGISTERED') || errorCodes.includes('SENDER_ID_MISMATCH')) return { kind: 'gone' };
        return deliveryOfStatus(answer.status, answer.headers.get('retry-after'));
      } catch (error) {
        return deliveryOfNetworkError(error);
      }
    },
  };
}

/** The API's error codes (`error.details[].errorCode`), if its answer says any. */
async function errorCodesOf(answer: Response): Promise<string[]> {
  try {
    const body = (await answer.json()) as { error?: { details?: Array<{ errorCode?: unknown }> } };
    return (body.error?.details ?? []).map((detail) => detail.errorCode).filter((code): code is string => typeof code === 'string');
  } catch {
    return [];
  }
}
