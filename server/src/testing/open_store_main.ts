import { buildServer } from '../app.ts';
import { configFromEnv } from '../config.ts';
import { openDatabase } from '../db_thread/open_database.ts';
import { stopOnSignals } from '../stop_on_signals.ts';
import { allowAll } from '../store/access_rules.ts';

// The service as src/main.ts starts it, but with every store write allowed: for the store's own
// tests of its mechanics in a process of its own (durability, several instances). Never a way to run it.
const config = configFromEnv();
const db = await openDatabase(config);
const app = await buildServer({ config, db, store: { rules: allowAll } });
await app.listen({ port: config.port, host: config.host });
console.log(`  local: http://localhost:${(app.server.address() as { port: number }).port}`);
stopOnSignals(app, db);
