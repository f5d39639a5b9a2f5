/*
 * Starts the backend as a process: the configuration builds the server, the server listens, and
 * only then does the console report the address, the database, migrations, mail and demo accounts.
 * A failure in one of these first steps rejects the top-level await, so none of those lines is
 * printed. The signal handlers that shut the server down are registered last.
 */
import { DEFAULT_SEED_PASSWORD, loadConfig } from './config.ts';
import { buildServer } from './app.ts';
import { DEMO_USERS } from '../seed/demo_users.ts';

const config = loadConfig();
const server = await buildServer(config);
const address = await server.app.listen({ port: config.port, host: config.host });
const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${config.dataDir}`;
console.log(`Kes-ID reference backend on ${address} — ${database}`);
console.log(
  server.migrated.length > 0
    ? `Migrations applied: ${server.migrated.join(', ')}`
    : 'Migrations: the database was up to date',
);
console.log(
  config.smtpUrl
    ? 'Verification mails are sent through SMTP_URL.'
    : `No SMTP_URL: verification mails go to the development outbox, ${address}/idp/outbox (this machine only).`,
);
// The C library reads this setting when a process starts, so it can only be reported here, not
// set.
if (process.platform === 'linux' && !process.env.MALLOC_ARENA_MAX) {
  console.log(
    'MALLOC_ARENA_MAX is not set: decoding photos may leave far more memory held (npm start sets 2; see README).',
  );
}
if (server.provider) {
  console.log(`Sign-in through the company identity provider ${server.provider.metadata.issuer}.`);
}
if (config.seedDemo) {
  // Only the well-known default is printed; a password chosen through SEED_PASSWORD stays out of logs.
  const password =
    config.seedPassword === DEFAULT_SEED_PASSWORD ? `"${config.seedPassword}"` : 'from SEED_PASSWORD';
  console.log(
    `${server.seeded ? 'Demo data loaded.' : 'Demo data present.'} Demo accounts (password ${password}):`,
  );
  for (const user of DEMO_USERS) console.log(`  ${user.email.padEnd(28)} ${user.role}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Node drops a once listener after its first call, so repeating the same signal during a slow
  // shutdown ends the process at once.
  process.once(signal, () => {
    server.shutdown().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
