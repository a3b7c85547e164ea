/*
 * Starts the backend as one process: settings are read first, then the database is opened and
 * seeded if new, and only then is the server built on that same handle and told to listen. Each
 * step is awaited or synchronous, so no request arrives before the seed has finished. A failure
 * anywhere along the way ends the process with code 1.
 */
import { networkInterfaces } from 'node:os';
import { buildServer } from './http/app';
import { ConfigError, describeConfig, readConfig } from './config';
import { openDatabase } from './store/db';
import { seedDatabase } from './cli/seed';
import { InputError } from './rules/errors';

/** The addresses a phone on the same network can use when we listen on every interface. */
function reachableUrls(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const lan = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}`);
  return [`http://localhost:${port}`, ...lan];
}

async function main(): Promise<void> {
  const config = readConfig();
  console.log('Development backend settings:');
  for (const line of describeConfig(config)) console.log(`  ${line}`);

  const db = openDatabase(config.dbPath);
  const seeded = await seedDatabase(db, {
    storageDir: config.storageDir,
    demoPhone: config.demoPhone,
    demoPassword: config.demoPassword,
  });
  console.log(
    seeded ? 'Seeded a new database with the demo agent and a team.' : 'Using the existing database.',
  );

  const app = buildServer({
    db,
    storageDir: config.storageDir,
    otpTtlMinutes: config.otpTtlMinutes,
    otpMaxAttempts: config.otpMaxAttempts,
    idempotencyKeyHours: config.idempotencyKeyHours,
    limits: config.limits,
    connections: config.connections,
    bodies: config.bodies,
    writes: config.writes,
    notifiedUsdt: config.notifiedUsdt,
    smsCountryCodes: config.smsCountryCodes,
    logger: { level: config.logLevel },
    webDir: config.webDir,
    publicUrl: config.publicUrl,
    trustProxy: config.trustProxy,
    webAppUrl: config.webAppUrl,
    storeUrls: config.storeUrls,
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, so the bound port is what gets
  // printed.
  const port = typeof address === 'object' && address ? address.port : config.port;

  console.log('Listening on:');
  for (const url of reachableUrls(config.host, port)) console.log(`  ${url}`);
  console.log(`Demo sign-in: phone ${config.demoPhone}, password ${config.demoPassword} (as seeded)`);
  console.log('OTPs are printed here as "[otp] <phone>: <code>"; `npm run admin -- otp` lists them too.');

  // The database closes only after the app has, since requests still being answered may use it.
  const stop = () => {
    app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  // Each handler fires once: a second Ctrl+C during a slow close ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A bad setting is the user's to fix: its message says how; anything else needs the stack.
  console.error(error instanceof ConfigError || error instanceof InputError ? error.message : error);
  process.exit(1);
});
