import type { WireFields } from '@zumbalo/common/store/values';
import type { Queryable } from '../db/database.ts';
import { writeKey } from './applied_writes.ts';

/** A document as a batch of writes knows it: as read, then as each write of the batch leaves it. */
export interface State {
  fields: WireFields | null;
  version: number;
  seq: number;
}

export const missing: State = { fields: null, version: 0, seq: 0 };

// The replies of the batch's write ids applied before, by a lookup per write id (not a join): see
// write_statements.ts on plans kept from empty tables.
const appliedBefore = `
  (select coalesce(json_agg(json_build_array(k.user_key, k.write_id, k.result)), '[]'::json)
   from (select u.user_key, u.write_id,
           (select a.result from applied_writes a where a.user_key = u.user_key and a.write_id = u.write_id) as result
         from unnest($2::text[], $3::text[]) as u(user_key, write_id)) as k
   where k.result is not null) as applied`;

const readSql = `
select d.seq, d.version, d.fields, ${appliedBefore}
from (select 1) as one left join documents d on d.path = $1`;

// The same with the document's row locked (a missing one locks nothing; an outer join cannot lock).
const lockingReadSql = `
with d as (select seq, version, fields from documents where path = $1 for update)
select (select seq from d) as seq, (select version from d) as version, (select fields from d) as fields,
  ${appliedBefore}`;

interface ReadRow {
  seq: number | string | null;
  version: number | string | null;
  fields: WireFields | null;
  applied: [string, string, unknown][] | string;
}

/** The document, `lock`ed for the transaction of `db` if asked, and which of the write ids were applied before. */
export async function readBatch(
  db: Queryable,
  path: string,
  keys: readonly { userKey: string; writeId: string }[],
  lock = false,
): Promise<{ state: State; applied: Map<string, unknown> }> {
  const { rows } = await db.query<ReadRow>(lock ? lockingReadSql : readSql, [
    path,
    keys.map((k) => k.userKey),
    keys.map((k) => k.writeId),
  ]);
  const row = rows[0];
  const applied = new Map<string, unknown>();
  const list = typeof row.applied === 'string' ? JSON.parse(row.applied) : row.applied;
  for (const [userKey, writeId, result] of list as [string, string, unknown][])
    applied.set(writeKey(userKey, writeId), result);
  const state =
    row.fields === null
      ? missing
      : { fields: row.fields, version: Number(row.version), seq: Number(row.seq) };
  return { state, applied };
}
