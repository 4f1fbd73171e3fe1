// The settings of the new-booking alerts, from the environment. The phones' push service's credentials come only
// from the file a setting names: never from the app's build, never into a log.
import { ConfigError } from '../config-error';
import type { BookingAlertSettings } from './booking-alerts';
import { fcmCredentialsFromFile, fcmPhonePush } from './fcm-phone-push';
import { BROWSER_PUSH_SERVICES, checkedPushServiceOrigin } from './push-service-origins';
import { DEFAULT_RETRY_POLICY } from './retries';

export const DEFAULT_ALERT_SETTINGS: BookingAlertSettings = {
  collapseMs: 10_000,
  subject: 'mailto:office@zemtro.example',
  pushServices: BROWSER_PUSH_SERVICES,
  phonePush: 'sandbox',
  concurrency: 16,
  retry: DEFAULT_RETRY_POLICY,
};

const text = (value: string | undefined) => value?.trim() || undefined;

export function alertSettingsFromEnv(env: NodeJS.ProcessEnv): BookingAlertSettings {
  return {
    ...DEFAULT_ALERT_SETTINGS,
    collapseMs: wholeNumber(env, 'ZEMTRO_ALERT_COLLAPSE_SECONDS', DEFAULT_ALERT_SETTINGS.collapseMs / 1000, 0, 600) * 1000,
    subject: subject(text(env.ZEMTRO_WEB_PUSH_SUBJECT) ?? DEFAULT_ALERT_SETTINGS.subject),
    pushServices: pushServices(text(env.ZEMTRO_WEB_PUSH_SERVICES)),
    phonePush: phonePush(env),
    concurrency: wholeNumber(env, 'ZEMTRO_ALERT_SENDS_AT_ONCE', DEFAULT_ALERT_SETTINGS.concurrency, 1, 1000),
  };
}

function subject(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    // said below
  }
  if (url?.protocol !== 'mailto:' && url?.protocol !== 'https:') {
    throw new ConfigError('ZEMTRO_WEB_PUSH_SUBJECT must be a mailto: or https: address the push services may write to.');
  }
  return value;
}

function pushServices(value: string | undefined): readonly string[] {
  if (value === undefined) return BROWSER_PUSH_SERVICES;
  try {
    return value.split(',').map((entry) => checkedPushServiceOrigin(entry.trim()));
  } catch (error) {
    throw new ConfigError(`ZEMTRO_WEB_PUSH_SERVICES: ${(error as Error).message}`);
  }
}

function phonePush(env: NodeJS.ProcessEnv): BookingAlertSettings['phonePush'] {
  const choice = text(env.ZEMTRO_PHONE_PUSH)?.toLowerCase() ?? 'sandbox';
  if (choice === 'sandbox') return 'sandbox';
  if (choice !== 'fcm') throw new ConfigError('ZEMTRO_PHONE_PUSH must be "sandbox" or "fcm".');
  const file = text(env.ZEMTRO_FCM_CREDENTIALS_FILE);
  if (!file) throw new ConfigError('ZEMTRO_PHONE_PUSH=fcm needs ZEMTRO_FCM_CREDENTIALS_FILE, the service account key file of the business\'s project.');
  try {
    return fcmPhonePush(fcmCredentialsFromFile(file));
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  return value;
}
