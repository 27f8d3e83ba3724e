import qrcode from 'qrcode-terminal';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';
import { openDatabase } from './db/open_database.ts';
import { lanOrigin } from './room/room_routes.ts';

const config = configFromEnv();
const db = await openDatabase(config, {
  onLost: (error) => {
    console.error(`${error.message}: stopping`);
    process.exit(1);
  },
});
const app = await buildServer({ config, db });
await app.listen({ port: config.port, host: config.host });

const port = (app.server.address() as { port: number }).port;
const lanUrl = lanOrigin(config.host, port);
const local = `http://localhost:${port}`;
console.log(
  `\nZumbalo is running (${db.kind === 'pglite' ? `embedded database in ${config.dataDir}` : 'PostgreSQL'})`,
);
console.log(`  local: ${local}`);
if (lanUrl) {
  console.log(`  LAN:   ${lanUrl}\n`);
  qrcode.generate(lanUrl, { small: true }, (code) => console.log(code));
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: shutting down`);
  try {
    await app.close();
    await db.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));
