import type { CollectionName } from '@zumbalo/common/documents';
import type { WireFields } from '@zumbalo/common/store/values';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';
import { querySql, type ResolvedQuery } from './queries.ts';

/*
 * Every document of every collection lives in one table, keyed by its path. `seq` is the commit
 * sequence number of the document's last change, drawn from one sequence for the whole store: listeners
 * order and deduplicate changes by it, and a client compares it to what it last showed.
 *
 * One index per query the app makes, each partial on its collection so a write touches only the
 * indexes of its own collection.
 */
export const documentsMigration: Migration = {
  id: '0010_documents',
  sql: `
      create sequence if not exists document_seq;
      create table if not exists documents (
        path text collate "C" primary key,
        parent text collate "C" not null,
        collection text not null,
        id text collate "C" not null,
        fields jsonb not null,
        version bigint not null,
        seq bigint not null,
        updated_at timestamptz not null default now()
      );
      create index if not exists documents_by_parent on documents (parent, path);
      create index if not exists game_by_serial on documents (parent, (fields->'serial')) where collection = 'game';
      create index if not exists game_by_host on documents (parent, (fields->'host_id'), (fields->'status')) where collection = 'game';
      create index if not exists game_by_code on documents (parent, (fields->'game_code')) where collection = 'game';
      create index if not exists tickets_by_user on documents (parent, (fields->'user_id')) where collection = 'tickets';
      create index if not exists tickets_by_approval on documents (parent, (fields->'is_approve')) where collection = 'tickets';
      create index if not exists winners_by_position on documents (parent, (fields->'win_position')) where collection = 'winners';
      create index if not exists history_by_user on documents (parent, (fields->'user_id'), (fields->'create_date_time')) where collection = 'history';
      create index if not exists history_by_game on documents (parent, (fields->'game_id'), (fields->'user_id'), (fields->'join_type')) where collection = 'history';
      create index if not exists admin_game_by_active on documents (parent, (fields->'active')) where collection = 'admin_game';
      create index if not exists admin_game_by_code on documents (parent, (fields->'code'), (fields->'active')) where collection = 'admin_game';
      create index if not exists join_users_by_user on documents (parent, (fields->'user_id'), (fields->'game_id')) where collection = 'join_users';
    `,
};

export const appliedWritesMigration: Migration = {
  // Write ids the service has applied, with their results, so a write sent again after a reconnect
  // (to this instance or another) is answered without being applied twice.
  id: '0011_applied_writes',
  sql: `
      create table if not exists applied_writes (
        user_key text not null,
        write_id text not null,
        result jsonb not null,
        applied_at timestamptz not null default now(),
        primary key (user_key, write_id)
      );
      create index if not exists applied_writes_by_time on applied_writes (applied_at);
    `,
};

/** A document as listeners and access rules see it. */
export interface DocumentState {
  path: string;
  /** The collection path: "game/12/tickets". */
  parent: string;
  collection: CollectionName;
  id: string;
  /** Commit sequence number of its last change. */
  seq: number;
  fields: WireFields;
}

export interface StoredDoc extends DocumentState {
  /** How many times it was written. */
  version: number;
}

interface Row {
  path?: string;
  id?: string;
  seq: number | string;
  version?: number | string;
  fields: WireFields;
}

export function splitPath(path: string): { parent: string; collection: CollectionName; id: string } {
  const cut = path.lastIndexOf('/');
  const parent = path.slice(0, cut);
  return {
    parent,
    collection: parent.slice(parent.lastIndexOf('/') + 1) as CollectionName,
    id: path.slice(cut + 1),
  };
}

function toDoc(path: string, row: Row): StoredDoc {
  const { parent, collection, id } = splitPath(path);
  return {
    path,
    parent,
    collection,
    id: row.id ?? id,
    seq: Number(row.seq),
    version: Number(row.version ?? 0),
    fields: row.fields,
  };
}

export async function selectDocument(
  db: Queryable,
  path: string,
  lock = false,
): Promise<StoredDoc | undefined> {
  const { sql, params } = documentStatement(path, lock);
  return documentOf(path, (await db.query(sql, params)).rows);
}

/** The statement that reads the document at `path` (`lock`: for update); read its rows with `documentOf`. */
export function documentStatement(path: string, lock: boolean): { sql: string; params: unknown[] } {
  return {
    sql: `select id, seq, version, fields from documents where path = $1${lock ? ' for update' : ''}`,
    params: [path],
  };
}

export function documentOf(path: string, rows: readonly unknown[]): StoredDoc | undefined {
  return rows[0] ? toDoc(path, rows[0] as Row) : undefined;
}

export async function selectDocuments(db: Queryable, paths: string[]): Promise<StoredDoc[]> {
  if (paths.length === 0) return [];
  const { rows } = await db.query<Row & { path: string }>(
    'select path, id, seq, version, fields from documents where path = any($1::text[])',
    [paths],
  );
  return rows.map((row) => toDoc(row.path, row));
}

/** The documents at `paths` and in the collections `parents`, as they are now. */
export async function selectWatched(
  db: Queryable,
  paths: readonly string[],
  parents: readonly string[],
): Promise<StoredDoc[]> {
  if (paths.length === 0 && parents.length === 0) return [];
  const { rows } = await db.query<Row & { path: string }>(
    `select path, id, seq, version, fields from documents where path = any($1::text[])
     union all
     select path, id, seq, version, fields from documents where parent = any($2::text[])`,
    [paths, parents],
  );
  return rows.map((row) => toDoc(row.path, row));
}

export async function selectQuery(db: Queryable, query: ResolvedQuery): Promise<StoredDoc[]> {
  const { sql, params } = querySql(query);
  const { rows } = await db.query<Row>(sql, params);
  return rows.map((row) => toDoc(`${query.parent}/${row.id}`, row));
}
