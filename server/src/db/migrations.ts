import type { Database } from './database.ts';

/**
 * Schema changes, applied in order at start and recorded in `schema_migrations`, so every instance
 * and every restart converges on the same schema. Append; never edit one that has shipped.
 */
export interface Migration {
  id: string;
  sql: string;
}

const registered: Migration[] = [];

/** Each store module registers its migrations when it is imported. Ids sort in the order they run. */
export function registerMigrations(...migrations: Migration[]): void {
  for (const m of migrations) if (!registered.some((r) => r.id === m.id)) registered.push(m);
}

export async function migrate(db: Database): Promise<void> {
  await db.exec(
    'create table if not exists schema_migrations (id text primary key, applied_at timestamptz not null default now())',
  );
  // One instance migrates at a time; the others wait on the advisory lock.
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7531975)');
    const done = new Set(
      (await tx.query<{ id: string }>('select id from schema_migrations')).rows.map((r) => r.id),
    );
    for (const m of [...registered].sort((a, b) => a.id.localeCompare(b.id))) {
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
