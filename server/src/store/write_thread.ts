import type { WriteMessage } from '@zumbalo/common/wire';
import type { Database } from '../db/database.ts';
import type { AccessContext } from './access_rules.ts';
import type { AppliedWrite } from './transaction_writes.ts';

/**
 * A database that runs on a thread of its own and applies whole store writes there, under the access
 * rules it knows by name, in one round trip. The facts the rules learn are added to `ctx`.
 */
export interface WriteThread {
  applyWrite(rules: string, ctx: AccessContext, message: WriteMessage): Promise<AppliedWrite>;
}

export function writeThreadOf(db: Database): WriteThread | undefined {
  return 'applyWrite' in db ? (db as Database & WriteThread) : undefined;
}
