import { ensureBuilt } from '../../scripts/ensure-built.mjs';
import { resendSeconds, startService } from './service.ts';

export default async function globalSetup() {
  await ensureBuilt({ quiet: true });
  // A number waits 10 s for its next sign-in code here (30 s by default), so a test signs in again soon.
  const { child, dataDir } = await startService({
    env: { PHONE_CODE_RESEND_SECONDS: String(resendSeconds) },
  });
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
}
