import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/*
 * The database's own commit rate, without the service: pgbench from 20 connections, each
 * transaction the service's write of one document (an update guarded by its version, with its write
 * id), with and without the change notice the statement sends on NOTIFY, on a table like the
 * documents table of `url`'s schema.
 */
const statement = (notice: boolean) => `\\set n random(1, 1000)
with c as (
  update rate_documents set fields = jsonb_set(fields, '{last_called_index}', to_jsonb(:n % 75)),
    version = version + 1, seq = nextval('rate_seq'), updated_at = now()
  where path = 'game/' || :n
  returning path, seq, fields),
rec as (insert into rate_writes (write_id) select gen_random_uuid()::text from c returning 1)
select (select count(*) from rec)${notice ? `, (select count(pg_notify('zumbalo_rate', '{"p":' || to_json(c.path)::text || ',"s":' || c.seq || ',"f":' || c.fields::text || '}')) from c)` : ''};
`;

/** Transactions a second, once per run, with and without the notice. */
export async function commitRate(
  url: string,
  runs: number,
  seconds = 5,
): Promise<{ plain: number[]; notice: number[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`
    drop table if exists rate_documents; drop table if exists rate_writes; drop sequence if exists rate_seq;
    create sequence rate_seq;
    create table rate_documents (path text collate "C" primary key, fields jsonb not null, version bigint not null,
      seq bigint not null, updated_at timestamptz not null default now());
    create table rate_writes (write_id text primary key, at timestamptz not null default now());
    insert into rate_documents (path, fields, version, seq)
      select 'game/' || n, jsonb_build_object('last_called_index', 0, 'numbers', (select jsonb_agg(k) from generate_series(1, 75) k)), 1, n
      from generate_series(1, 1000) n;`);
  // libpq reads a blank in the query as %20, never as the + that URLSearchParams writes.
  const conninfo = url.replace(
    /options=([^&]*)/,
    (_m, value: string) => `options=${value.replace(/\+/g, '%20')}`,
  );
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-rate-'));
  const rates = { plain: [] as number[], notice: [] as number[] };
  try {
    for (let r = 0; r < runs; r++) {
      for (const kind of ['plain', 'notice'] as const) {
        const file = path.join(folder, `${kind}.sql`);
        writeFileSync(file, statement(kind === 'notice'));
        const { stdout } = await run('pgbench', [
          '-n',
          '-c',
          '20',
          '-j',
          '4',
          '-T',
          String(seconds),
          '-f',
          file,
          conninfo,
        ]);
        const tps = /tps = ([\d.]+)/.exec(stdout)?.[1];
        if (!tps) throw new Error(`pgbench said:\n${stdout}`);
        rates[kind].push(Number(tps));
      }
    }
  } finally {
    await client.query('drop table rate_documents; drop table rate_writes; drop sequence rate_seq');
    await client.end();
    rmSync(folder, { recursive: true, force: true });
  }
  return rates;
}
