// `npm start`: build the app and the service if needed, then run the service (embedded database by default).
import { ensureBuilt } from './ensure-built.mjs';

await ensureBuilt();
// In this process, so a signal or a kill reaches the service itself.
await import('../server/dist/main.js');
