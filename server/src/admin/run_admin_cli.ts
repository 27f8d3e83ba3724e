import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configFromEnv } from '../config.ts';
import type { Database } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { openDatabase } from '../db_thread/open_database.ts';
import { serviceMigrations } from '../schema.ts';
import { openFanOut } from '../store/open_fan_out.ts';
import { adminAccessPath, processIsAlive, readAdminAccess } from './admin_access.ts';
import { type AdminResult, adminHelp, findAdminCommand, runAdminCommand } from './admin_commands.ts';

const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));

export interface CliOutput {
  stdout(text: string): void;
  stderr(text: string): void;
}

/**
 * The admin command line. When a live service holds DATA_DIR (it wrote admin.token), the command runs
 * inside it through its loopback admin endpoint: the embedded database admits one process only, and
 * PGlite does not lock its folder, so opening it a second time could corrupt it. Otherwise the command
 * opens the database the way the service does, migrates it and runs directly.
 */
export async function runAdminCli(
  args: string[],
  env: NodeJS.ProcessEnv,
  output: CliOutput,
): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    output.stdout(`${adminHelp()}\n`);
    return 0;
  }
  if (!findAdminCommand(args)) {
    output.stderr(`Unknown command "${args.join(' ')}". Run "npm run admin -- help" for the list.\n`);
    return 1;
  }
  // npm runs workspace scripts inside server/, while npm start runs the service from the repository's root:
  // a relative DATA_DIR means the same folder to both.
  const config = configFromEnv({ ...env, DATA_DIR: path.resolve(repositoryRoot, env.DATA_DIR ?? './data') });

  const access = readAdminAccess(config.dataDir);
  let result: AdminResult | undefined;
  if (access && processIsAlive(access.pid)) {
    try {
      const response = await fetch(`${access.url}/api/admin/command`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${access.token}` },
        body: JSON.stringify({ args }),
        signal: AbortSignal.timeout(30_000),
      });
      const body = (await response.json()) as AdminResult & { message?: string };
      if (!response.ok) {
        output.stderr(`The service refused the command: ${body.message ?? response.status}\n`);
        return 1;
      }
      result = body;
    } catch (error) {
      output.stderr(
        `The service (process ${access.pid}) holds ${config.dataDir}, but its admin endpoint ${access.url} did not answer: ` +
          `${(error as Error).message}.\nIf no service is running, delete ${adminAccessPath(config.dataDir)} and try again.\n`,
      );
      return 1;
    }
  } else {
    let db: Database;
    try {
      db = await openDatabase(config);
    } catch (error) {
      const where = config.databaseUrl
        ? 'PostgreSQL at DATABASE_URL'
        : `the embedded database in ${config.dataDir}`;
      output.stderr(`Could not open ${where}: ${(error as Error).message}\n`);
      return 1;
    }
    try {
      await migrate(db, serviceMigrations);
      result = await runAdminCommand(db, args, undefined, await openFanOut(config));
    } finally {
      await db.close();
    }
  }
  if (result.stdout) output.stdout(result.stdout);
  if (result.stderr) output.stderr(result.stderr);
  return result.exitCode;
}
