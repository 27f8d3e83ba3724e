/*
 * Starts the service: opens the database while the application module loads, builds and starts the
 * server, prints its addresses and hooks up the stop signals. Losing the database later ends the
 * process with exit code 1.
 */
import { configFromEnv } from './config.ts';
import { openDatabase } from './db_thread/open_database.ts';
import { lanOrigin } from './room/room_routes.ts';
import { stopOnSignals } from './stop_on_signals.ts';
import { logDestination } from './terminal_log.ts';

const config = configFromEnv();
// The database opens on its own thread while the rest of the service loads.
const opening = openDatabase(config, {
  onLost: (error) => {
    console.error(`${error.message}: stopping`);
    process.exit(1);
  },
});
// Without a handler, a failure during the import below would be an unhandled rejection. The catch
// makes a separate promise, so awaiting opening still throws.
opening.catch(() => {}); // awaited below; a failure to open stops the start there
const { buildServer } = await import('./app.ts');
const db = await opening;
const stream = await logDestination();
const app = await buildServer({
  config,
  db,
  logger: { level: config.logLevel, ...(stream ? { stream } : {}) },
});
await app.listen({ port: config.port, host: config.host });

/**
 * Read from the socket because a configured port of 0 lets the system choose one.
 */
const port = (app.server.address() as { port: number }).port;
const lanUrl = lanOrigin(config.host, port);
const local = `http://localhost:${port}`;
console.log(
  `\nZumbalo is running (${db.kind === 'pglite' ? `embedded database in ${config.dataDir}` : 'PostgreSQL'})`,
);
console.log(`  local: ${local}`);
if (lanUrl) {
  console.log(`  LAN:   ${lanUrl}\n`);
  const { terminalQr } = await import('./terminal_qr.ts');
  console.log(terminalQr(lanUrl, { colours: process.stdout.isTTY === true && !process.env.NO_COLOR }));
}

stopOnSignals(app, db);
