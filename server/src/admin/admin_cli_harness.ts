import { runAdminCli } from './run_admin_cli.ts';

/** Runs the admin command line as `npm run admin` would, in this process, and collects what it printed. */
export async function adminCli(env: NodeJS.ProcessEnv, ...args: string[]) {
  let stdout = '';
  let stderr = '';
  const exitCode = await runAdminCli(args, env, {
    stdout: (text) => {
      stdout += text;
    },
    stderr: (text) => {
      stderr += text;
    },
  });
  return { exitCode, stdout, stderr };
}
