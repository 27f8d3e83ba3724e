import type { WireFields } from '@zumbalo/common/store/values';
import { splitPath } from './documents_table.ts';

/*
 * The SQL of document writes. A store write is one statement however many documents and write ids
 * it carries: the documents and the write ids with their replies (applied_writes). Every text is
 * fixed; the values travel as arrays.
 *
 * The embedded database keeps each statement's plan from its first runs, often made on empty tables,
 * so every lookup by a list reaches the documents by `= any` or a subquery per element, which use the
 * primary keys at any size, never by a join a planner may hash. The list's own values are joined to
 * the rows the key found (a subquery per row into the list made a group of 500 writes cost 500 x 500).
 */

/** One document's write: create (fails when the path is taken), create or replace, change, delete. */
export type DocumentWrite =
  | { kind: 'insert' | 'upsert' | 'update'; path: string; fields: WireFields }
  | { kind: 'delete'; path: string };

/** A write id and the reply it got, recorded with the write so a resend gets the same reply. */
export interface WriteRecord {
  userKey: string;
  writeId: string;
  result: unknown;
}

export interface Written {
  path: string;
  seq: number;
  version: number;
}

type Part = 'insert' | 'upsert' | 'update' | 'delete' | 'record';

/** Each part of the statement: its common table expression over its own parameters, `$n` numbered from 1. */
const parts: Record<Part, { cte: string; params: number; changes: boolean }> = {
  insert: {
    cte: `ins as (
  insert into documents (path, parent, collection, id, fields, version, seq)
  select w.path, w.parent, w.collection, w.id, w.fields, 1, nextval('document_seq')
  from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::jsonb[]) as w(path, parent, collection, id, fields)
  on conflict (path) do nothing
  returning path, seq, version, fields)`,
    params: 5,
    changes: true,
  },
  upsert: {
    cte: `ups as (
  insert into documents (path, parent, collection, id, fields, version, seq)
  select w.path, w.parent, w.collection, w.id, w.fields, 1, nextval('document_seq')
  from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::jsonb[]) as w(path, parent, collection, id, fields)
  on conflict (path) do update
    set fields = excluded.fields, version = documents.version + 1, seq = excluded.seq, updated_at = now()
  returning path, seq, version, fields)`,
    params: 5,
    changes: true,
  },
  update: {
    cte: `upd as (
  update documents d
  set fields = w.fields, version = d.version + 1, seq = nextval('document_seq'), updated_at = now()
  from unnest($1::text[], $2::jsonb[]) as w(path, fields)
  where d.path = any($1::text[]) and d.path = w.path
  returning d.path, d.seq, d.version, d.fields)`,
    params: 2,
    changes: true,
  },
  delete: {
    cte: `del as (
  delete from documents d where d.path = any($1::text[])
  returning d.path, nextval('document_seq') as seq, 0::bigint as version, null::jsonb as fields)`,
    params: 1,
    changes: true,
  },
  record: {
    cte: `rec as (
  insert into applied_writes (user_key, write_id, result)
  select * from unnest($1::text[], $2::text[], $3::jsonb[])
  returning 1)`,
    params: 3,
    changes: false,
  },
};

const cteNames: Record<Part, string> = {
  insert: 'ins',
  upsert: 'ups',
  update: 'upd',
  delete: 'del',
  record: 'rec',
};

/** The statement of the parts present, in a fixed order, with their parameters numbered in turn. */
function manyWrites(present: readonly Part[]): string {
  const ctes: string[] = [];
  const changed: string[] = [];
  let next = 1;
  for (const part of ['insert', 'upsert', 'update', 'delete', 'record'] as const) {
    if (!present.includes(part)) continue;
    const { cte, params, changes } = parts[part];
    const offset = next - 1;
    ctes.push(cte.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`));
    next += params;
    if (changes) changed.push(`select * from ${cteNames[part]}`);
  }
  if (changed.length === 0)
    changed.push(
      'select null::text as path, 0::bigint as seq, 0::bigint as version, null::jsonb as fields where false',
    );
  ctes.push(`changed as (${changed.join(' union all ')})`);
  return `with\n${ctes.join(',\n')}\nselect (select coalesce(json_agg(json_build_array(path, seq, version)), '[]'::json) from changed) as written`;
}

const manyTexts = new Map<string, string>();

/**
 * The statement of several writes in a transaction (its rows already locked or freshly made). Writes
 * of one path must not repeat in it. A write id seen before fails it with a unique violation on
 * applied_writes (see `isRepeatedWriteId`).
 */
export function writesStatement(
  writes: readonly DocumentWrite[],
  records: readonly WriteRecord[],
): { sql: string; params: unknown[] } {
  const present: Part[] = [];
  const params: unknown[] = [];
  for (const kind of ['insert', 'upsert'] as const) {
    const mine = writes.filter((w): w is Extract<DocumentWrite, { fields: WireFields }> => w.kind === kind);
    if (mine.length === 0) continue;
    present.push(kind);
    const split = mine.map((w) => splitPath(w.path));
    params.push(
      mine.map((w) => w.path),
      split.map((p) => p.parent),
      split.map((p) => p.collection),
      split.map((p) => p.id),
      mine.map((w) => JSON.stringify(w.fields)),
    );
  }
  const updates = writes.filter(
    (w): w is Extract<DocumentWrite, { fields: WireFields }> => w.kind === 'update',
  );
  if (updates.length > 0) {
    present.push('update');
    params.push(
      updates.map((w) => w.path),
      updates.map((w) => JSON.stringify(w.fields)),
    );
  }
  const deletes = writes.filter((w) => w.kind === 'delete');
  if (deletes.length > 0) {
    present.push('delete');
    params.push(deletes.map((w) => w.path));
  }
  if (records.length > 0) {
    present.push('record');
    params.push(
      records.map((r) => r.userKey),
      records.map((r) => r.writeId),
      records.map((r) => JSON.stringify(r.result ?? null)),
    );
  }
  const key = present.join('+');
  let sql = manyTexts.get(key);
  if (!sql) {
    sql = manyWrites(present);
    manyTexts.set(key, sql);
  }
  return { sql, params };
}

/** What `writesStatement` wrote, by path. */
export function writtenRows(rows: { written: unknown }[]): Map<string, Written> {
  const out = new Map<string, Written>();
  const written = (typeof rows[0]?.written === 'string' ? JSON.parse(rows[0].written) : rows[0]?.written) as
    | [string, number | string, number | string][]
    | undefined;
  for (const [path, seq, version] of written ?? [])
    out.set(path, { path, seq: Number(seq), version: Number(version) });
  return out;
}

/** A statement failed because one of its write ids was recorded before. */
export function isRepeatedWriteId(error: unknown): boolean {
  const e = error as { code?: unknown; constraint?: unknown } | null;
  return e?.code === '23505' && typeof e.constraint === 'string' && e.constraint.startsWith('applied_writes');
}

/**
 * How one document goes from what a write read to what it leaves: created, changed, deleted, or
 * neither (a delete of a missing document, say: only its write ids are recorded).
 */
export type Transition = 'create' | 'change' | 'delete' | 'none';

// Each form takes exactly the parameters it names, documents first: $1 is always the path.
const guardedTarget: Record<Transition, { sql: string; params: number }> = {
  create: {
    sql: `insert into documents (path, parent, collection, id, fields, version, seq)
    values ($1, $3, $4, $5, $2::jsonb, 1, nextval('document_seq'))
    on conflict (path) do nothing
    returning path, seq, version, fields`,
    params: 5,
  },
  change: {
    sql: `update documents
    set fields = $2::jsonb, version = version + 1, seq = nextval('document_seq'), updated_at = now()
    where path = $1 and version = $3
    returning path, seq, version, fields`,
    params: 3,
  },
  delete: {
    sql: `delete from documents where path = $1 and version = $2
    returning path, nextval('document_seq') as seq, 0::bigint as version, null::jsonb as fields`,
    params: 2,
  },
  none: {
    sql: `select $1::text as path, 0::bigint as seq, 0::bigint as version, null::jsonb as fields
    where not exists (select 1 from documents where path = $1)`,
    params: 1,
  },
};

function guardedWrite(transition: Transition): string {
  const target = guardedTarget[transition];
  const p = (i: number) => `$${target.params + i}`;
  return `
with
c as (${target.sql}),
rec as (
  insert into applied_writes (user_key, write_id, result)
  select r.* from c, unnest(${p(1)}::text[], ${p(2)}::text[], ${p(3)}::jsonb[]) as r
  returning 1)
select (select json_build_array(seq, version) from c) as written,
  (select count(*) from rec)::int as recorded`;
}

const guardedTexts = new Map<Transition, string>();

/**
 * The statement of one document's write made without a lock: it applies only while the document is
 * still at the version the write was judged against (or still missing), and then records the write
 * ids in the same statement. Nothing comes back `written` when the
 * document moved meanwhile: judge again and retry.
 */
export function guardedStatement(
  transition: Transition,
  path: string,
  fields: WireFields | null,
  version: number,
  records: readonly WriteRecord[],
): { sql: string; params: unknown[] } {
  let sql = guardedTexts.get(transition);
  if (!sql) {
    sql = guardedWrite(transition);
    guardedTexts.set(transition, sql);
  }
  const { parent, collection, id } = splitPath(path);
  const json = JSON.stringify(fields);
  const target: Record<Transition, unknown[]> = {
    create: [path, json, parent, collection, id],
    change: [path, json, version],
    delete: [path, version],
    none: [path],
  };
  const params = [
    ...target[transition],
    records.map((r) => r.userKey),
    records.map((r) => r.writeId),
    records.map((r) => JSON.stringify(r.result ?? null)),
  ];
  return { sql, params };
}

/** The sequence number and version `guardedStatement` wrote; undefined when the document had moved. */
export function guardedRow(rows: { written: unknown }[]): { seq: number; version: number } | undefined {
  const raw = rows[0]?.written;
  const written = (typeof raw === 'string' ? JSON.parse(raw) : raw) as
    | [number | string, number | string]
    | null;
  return written ? { seq: Number(written[0]), version: Number(written[1]) } : undefined;
}

/** One document's write judged without a lock, as `guardedStatement` takes it. */
export interface GuardedWrite {
  transition: Transition;
  path: string;
  fields: WireFields | null;
  /** The version it was judged against (0 for a document that was missing). */
  version: number;
  records: readonly WriteRecord[];
}

const guardedManyWrites = `
with
upd as (
  update documents d
  set fields = w.fields, version = d.version + 1, seq = nextval('document_seq'), updated_at = now()
  from jsonb_to_recordset($2::jsonb) as w(path text, fields jsonb, version bigint)
  where d.path = any($1::text[]) and d.path = w.path and d.version = w.version
  returning d.path, d.seq, d.version, d.fields),
ins as (
  insert into documents (path, parent, collection, id, fields, version, seq)
  select w.path, w.parent, w.collection, w.id, w.fields, 1, nextval('document_seq')
  from jsonb_to_recordset($3::jsonb) as w(path text, parent text, collection text, id text, fields jsonb)
  on conflict (path) do nothing
  returning path, seq, version, fields),
del as (
  delete from documents d
  using unnest($4::text[], $5::bigint[]) as w(path, version)
  where d.path = any($4::text[]) and d.path = w.path and d.version = w.version
  returning d.path, nextval('document_seq') as seq, 0::bigint as version, null::jsonb as fields),
non as (
  select w.path, 0::bigint as seq, 0::bigint as version, null::jsonb as fields from unnest($6::text[]) as w(path)
  where (select 1 from documents d where d.path = w.path) is null),
c as (select * from upd union all select * from ins union all select * from del union all select * from non),
rec as (
  insert into applied_writes (user_key, write_id, result)
  select r.user_key, r.write_id, r.result
  from jsonb_to_recordset($7::jsonb) as r(path text, user_key text, write_id text, result jsonb)
  where r.path in (select path from c)
  returning 1)
select (select coalesce(json_agg(json_build_array(path, seq, version)), '[]'::json) from c) as written,
  (select count(*) from rec)::int as recorded`;

/**
 * The statement of several documents' writes judged without a lock, one commit for all: each applies
 * only while its document is still at the version it was judged against, exactly as `guardedStatement`
 * would alone, with its write ids; the others are written all the same. Paths must
 * not repeat. Read with `writtenRows`: a path missing there had moved.
 */
export function guardedWritesStatement(writes: readonly GuardedWrite[]): { sql: string; params: unknown[] } {
  const of = (t: Transition) => writes.filter((w) => w.transition === t);
  const [changes, creates, deletes, nones] = (['change', 'create', 'delete', 'none'] as const).map(of);
  // The fields travel as one JSON text per kind: as arrays of texts, each of them would be escaped
  // character by character.
  const params: unknown[] = [
    changes.map((w) => w.path),
    JSON.stringify(changes.map((w) => ({ path: w.path, fields: w.fields, version: w.version }))),
    JSON.stringify(creates.map((w) => ({ path: w.path, ...splitPath(w.path), fields: w.fields }))),
    deletes.map((w) => w.path),
    deletes.map((w) => w.version),
    nones.map((w) => w.path),
    JSON.stringify(
      writes.flatMap((w) =>
        w.records.map((r) => ({
          path: w.path,
          user_key: r.userKey,
          write_id: r.writeId,
          result: r.result ?? null,
        })),
      ),
    ),
  ];
  return { sql: guardedManyWrites, params };
}
