import { ensureBuilt } from '../../scripts/ensure-built.mjs';
import { startService } from './service.ts';

export default async function globalSetup() {
  await ensureBuilt({ quiet: true });
  const { child, dataDir } = await startService();
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
}
