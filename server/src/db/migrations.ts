import type { Database } from './database.ts';

/**
 * A schema change, applied once at start and recorded in `schema_migrations`, so every instance and
 * every restart converges on the same schema. Never edit one that has shipped.
 */
export interface Migration {
  id: string;
  sql: string;
}

/**
 * Applies those of `migrations` not applied yet, in the list's order, which their ids must follow (so an
 * appended one sorts last, and a list put together wrongly stops the start instead of the schema).
 */
export async function migrate(db: Database, migrations: readonly Migration[]): Promise<void> {
  migrations.forEach((m, i) => {
    if (i > 0 && migrations[i - 1].id.localeCompare(m.id) >= 0)
      throw new Error(`migration ${m.id} comes after ${migrations[i - 1].id}: ids run in order, once each`);
  });
  await db.exec(
    'create table if not exists schema_migrations (id text primary key, applied_at timestamptz not null default now())',
  );
  // One instance migrates at a time; the others wait on the advisory lock.
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7531975)');
    const done = new Set(
      (await tx.query<{ id: string }>('select id from schema_migrations')).rows.map((r) => r.id),
    );
    for (const m of migrations) {
      if (done.has(m.id)) continue;
      for (const statement of splitStatements(m.sql)) await tx.query(statement);
      await tx.query('insert into schema_migrations (id) values ($1)', [m.id]);
    }
  });
}

function splitStatements(sql: string): string[] {
  return sql
    .split(/;\s*\n/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
