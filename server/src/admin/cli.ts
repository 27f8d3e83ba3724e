/*
 * Runs the admin command line on this process's arguments; setting exitCode instead of exiting
 * lets pending output drain.
 */
import { runAdminCli } from './run_admin_cli.ts';

process.exitCode = await runAdminCli(process.argv.slice(2), process.env, {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
});
