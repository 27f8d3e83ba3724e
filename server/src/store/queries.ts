import { type CollectionName, collectionSchemas, resolveCollection } from '@zumbalo/common/documents';
import { decodeValue, type WireFields, wireValuesEqual } from '@zumbalo/common/store/values';
import type { Condition, WireQuery } from '@zumbalo/common/wire';
import { ServiceError } from './service_error.ts';

/** A query whose collection and fields are known to the schemas. */
export interface ResolvedQuery {
  /** The collection path, e.g. "game/12/tickets". */
  parent: string;
  collection: CollectionName;
  where: Condition[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

const sqlSafeName = /^[a-z_][a-z0-9_]*$/;

function knownField(collection: CollectionName, field: string): string {
  const name = Object.keys(collectionSchemas[collection].shape).find((key) => key === field);
  if (!name)
    throw new ServiceError(
      'invalid_message',
      `${collection}.${field.slice(0, 100)}: no such field to query by`,
      { collection, field },
    );
  return name;
}

export function resolveQuery(wanted: WireQuery): ResolvedQuery {
  const { path, name } = resolveCollection(wanted.collection);
  for (const c of wanted.where) {
    knownField(name, c.field);
    // Conditions compare against storable values only; this also refuses objects posing as values.
    for (const value of c.op === 'in' ? c.value : [c.value]) decodeValue(c.field, value);
  }
  if (wanted.orderBy) knownField(name, wanted.orderBy.field);
  return { parent: path, collection: name, where: wanted.where, orderBy: wanted.orderBy };
}

/** The same test as the SQL below, for documents that change under a listener. */
export function matchesQuery(query: ResolvedQuery, fields: WireFields): boolean {
  for (const c of query.where) {
    if (!Object.hasOwn(fields, c.field)) return false;
    const value = fields[c.field];
    if (c.op === '==' && !wireValuesEqual(value, c.value)) return false;
    if (c.op === 'in' && !c.value.some((v) => wireValuesEqual(value, v))) return false;
    if (c.op === '>=' && !(typeof value === 'number' && value >= c.value)) return false;
  }
  // Ordering by a field leaves out the documents that lack it.
  return !query.orderBy || Object.hasOwn(fields, query.orderBy.field);
}

/**
 * The SQL of a query. Values always travel as parameters. Field names and the collection name are
 * spelled into the text (so the planner matches the expression indexes), but only names taken from
 * the schemas themselves, never the client's string.
 */
export function querySql(query: ResolvedQuery): { sql: string; params: unknown[] } {
  const params: unknown[] = [query.parent];
  const clauses = ['parent = $1'];
  if (!sqlSafeName.test(query.collection)) throw new Error(`unsafe collection name ${query.collection}`);
  clauses.push(`collection = '${query.collection}'`);
  const expr = (field: string) => {
    const name = knownField(query.collection, field);
    if (!sqlSafeName.test(name)) throw new Error(`unsafe field name ${name}`);
    return `(fields->'${name}')`;
  };
  for (const c of query.where) {
    params.push(JSON.stringify(c.value));
    const p = `$${params.length}`;
    if (c.op === '==') clauses.push(`${expr(c.field)} = ${p}::jsonb`);
    else if (c.op === 'in')
      clauses.push(`${expr(c.field)} = any (array(select jsonb_array_elements(${p}::jsonb)))`);
    else clauses.push(`jsonb_typeof(${expr(c.field)}) = 'number' and ${expr(c.field)} >= ${p}::jsonb`);
  }
  let order = 'path';
  if (query.orderBy) {
    const e = expr(query.orderBy.field);
    clauses.push(`${e} is not null`);
    order = `${e} ${query.orderBy.direction}, path`;
  }
  return {
    sql: `select id, seq, fields from documents where ${clauses.join(' and ')} order by ${order}`,
    params,
  };
}
