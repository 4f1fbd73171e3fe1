// The backend on HOST:PORT over the data folder, or the PostgreSQL database it shares with other backend
// processes, seeded with the demo business when empty. `npm run serve` starts it as it is; `npm start` adds
// "--demo", the demo deployment, which takes its payments on the sandbox unless another provider is named.
import { loadOrCreateAdminKey } from './admin-key';
import { loadConfig } from './config';
import { describeAddress } from './postgres/database';
import { paymentProviderFromEnv } from './payments/payment-settings';
import { alertSettingsFromEnv } from './push/alert-settings';
import { buildServer } from './server/app';
import { seedDemoBusiness } from './seed/demo';

const DAY_MS = 24 * 60 * 60 * 1000;

async function main(): Promise<void> {
  const config = loadConfig();
  const adminKey = await loadOrCreateAdminKey(config.dataDir, config.adminKey);
  const payments = paymentProviderFromEnv(process.env, { demo: process.argv.slice(2).includes('--demo') });
  const alerts = alertSettingsFromEnv(process.env);
  // Printed before the address, which tells a waiting caller that the start is complete.
  console.log(`Payment provider: ${payments.name}`);
  const server = await buildServer({
    dataDir: config.dataDir,
    adminKey,
    maxUploadBytes: config.maxUploadBytes,
    appDir: config.appDir,
    consoleDir: config.consoleDir,
    timeZone: config.timeZone,
    databaseUrl: config.databaseUrl,
    payments,
    alerts,
    messaging: config.messaging,
    messages: config.messages,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    sessionIdleMs: config.sessionIdleDays * DAY_MS,
    sessionMaxMs: config.sessionMaxDays * DAY_MS,
    publicUrl: config.publicUrl,
    uploadBudgetBytes: config.uploadBudgetBytes,
    signInsPerMinute: config.signInsPerMinute,
    signUpsPerHour: config.signUpsPerHour,
    ordersPerTenMinutes: config.ordersPerTenMinutes,
    orderLifetimeMs: config.orderMinutes * 60_000,
    trustProxy: config.trustProxy,
    maxConnections: config.maxConnections,
    creditAfterMs: config.creditAfterMinutes * 60_000,
    connectionsPerAddress: config.connectionsPerAddress,
    socketLimits: { liveQueriesPerAccount: config.liveQueriesPerAccount },
    deviceTokensPerDay: config.deviceTokensPerDay,
    sandboxRequestsPerMinute: config.sandboxRequestsPerMinute,
    outboxBounds: { maxBytes: config.outboxMaxBytes, maxAgeMs: config.outboxMaxDays * DAY_MS },
  });
  const demo = { email: config.demoDriverEmail, password: config.demoDriverPassword };
  const seeded = config.seedDemo && (await server.services.seedWhenEmpty(() => seedDemoBusiness(server.services, demo, new Date())));
  const address = await server.app.listen({ host: config.host, port: config.port });

  // One write: a caller that waits for the address finds the lines about the start beside it.
  const started = [`Zemtro backend listening on ${address}`];
  if (config.databaseUrl) started.push(`Documents, accounts and files on PostgreSQL: ${describeAddress(config.databaseUrl)}`);
  else started.push(`Data folder: ${config.dataDir}`);
  if (!config.publicUrl) started.push(`Download addresses: ${server.publicOrigin()} (set ZEMTRO_PUBLIC_URL for another)`);
  if (seeded) started.push(`Demo business seeded. Demo driver sign-in: ${config.demoDriverEmail} / ${config.demoDriverPassword}`);
  console.log(started.join('\n'));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The backend did not shut down cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
