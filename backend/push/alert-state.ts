// What the new-booking alerts keep with the backend's state: the VAPID key pair and the claims of who sends.
import type pg from 'pg';
import { alertClaimsInMemory, postgresAlertClaims, type AlertClaims } from './alert-claims';
import { openPostgresVapidKeys, vapidKeysInDataFolder, type VapidKeys } from './vapid-keys';

export interface AlertState {
  vapidKeys: VapidKeys;
  claims: AlertClaims;
}

/** One process over its data folder: the keys in a file, the claims in memory. */
export function alertStateInDataFolder(dataDir: string): AlertState {
  return { vapidKeys: vapidKeysInDataFolder(dataDir), claims: alertClaimsInMemory() };
}

export async function openPostgresAlertState(pool: pg.Pool): Promise<AlertState & { sweep(): Promise<void> }> {
  const claims = postgresAlertClaims(pool);
  return { vapidKeys: await openPostgresVapidKeys(pool), claims, sweep: () => claims.sweep() };
}
