import { randomFillSync } from 'node:crypto';
import type { CollectionName, DocumentTypes } from '@zumbalo/common/documents';
import type { RandomSource } from '@zumbalo/common/random';
import type { Refusal } from '@zumbalo/common/refusal';
import {
  FieldIncrement,
  type Timestamp,
  type WireFields,
  type WireValue,
  wireValuesEqual,
} from '@zumbalo/common/store/values';
import type { Queryable } from '../db/database.ts';
import type {
  AccessContext,
  Decision,
  ServiceOperation,
  WriteDecision,
  WriteRequest,
} from '../store/access_rules.ts';
import type { DocumentState } from '../store/documents_table.ts';
import type { ResolvedQuery } from '../store/queries.ts';
import { ServiceError } from '../store/service_error.ts';
import type { StoreReader, StoreTransaction } from '../store/store_transaction.ts';

/** What the rules take from outside: the clock and the source of every draw the service makes. */
export interface RulesEnvironment {
  now(): Date;
  random: RandomSource;
  /**
   * Draws a game's code; the service draws six digits from `random`. Tests squeeze codes into a few to
   * make them meet.
   */
  drawGameCode?: () => number;
}

// Drawn a page at a time: a ticket takes 26 draws, and one system call per draw showed in the join storm.
const randomPool = Buffer.alloc(6 * 1024);
let randomAt = randomPool.length;

/** Uniform fractions in [0, 1) from the operating system's cryptographic source, 48 bits each. */
export const cryptoRandom: RandomSource = () => {
  if (randomAt + 6 > randomPool.length) {
    randomFillSync(randomPool);
    randomAt = 0;
  }
  const value = randomPool.readUIntBE(randomAt, 6);
  randomAt += 6;
  return value / 2 ** 48;
};

/**
 * A game's fields without its draw order and prizes: what most rules need, at a fraction of the
 * reading cost of the whole document.
 */
export async function gameSummary(db: Queryable, gameId: string): Promise<WireFields | undefined> {
  const { rows } = await db.query<{ fields: WireFields }>(
    "select fields - 'numbers' - 'prizes' as fields from documents where path = $1",
    [`game/${gameId}`],
  );
  return rows[0]?.fields;
}

export const serviceEnvironment: RulesEnvironment = { now: () => new Date(), random: cryptoRandom };

/** The fields without those named: what a reader gets of a document whose other fields are not theirs. */
export function without(fields: WireFields, ...names: string[]): WireFields {
  const rest = { ...fields };
  for (const name of names) delete rest[name];
  return rest;
}

/** The rules of one collection; `zumbaloRules` sends each question to the collection it concerns. */
export interface CollectionRules {
  readDoc(ctx: AccessContext, path: string, store: StoreReader): Promise<Decision>;
  readQuery(ctx: AccessContext, query: ResolvedQuery, store: StoreReader): Promise<Decision>;
  readView(ctx: AccessContext, doc: DocumentState): string | undefined;
  /** The fields of a view other than "all"; absent when every reader sees the whole document. */
  project?(view: string, doc: DocumentState): WireFields;
  checkWrite(ctx: AccessContext, write: WriteRequest, tx: StoreTransaction): Promise<WriteDecision>;
}

export type OperationFactory = (env: RulesEnvironment) => ServiceOperation;

export const allowed: Decision & WriteDecision = { allow: true };

export function denied(reason: string): { allow: false; reason: string } {
  return { allow: false, reason };
}

export const allReaders = async (): Promise<Decision> => allowed;

/** Whether the query has the condition `field == value`, which narrows it to one user's documents. */
export function hasEquality(query: ResolvedQuery, field: string, value: unknown): boolean {
  return query.where.some((c) => c.op === '==' && c.field === field && wireValuesEqual(c.value, value));
}

/**
 * Refuses a query that filters or orders by a field holding users' keys other than by the caller's
 * own key: its answers would confirm someone's phone number or e-mail address one guess at a time.
 */
export function guessesKeys(ctx: AccessContext, query: ResolvedQuery, field: string): Decision | undefined {
  const guess =
    query.orderBy?.field === field ||
    query.where.some((c) => c.field === field && !(c.op === '==' && c.value === ctx.userKey));
  return guess
    ? denied(`${query.collection} are asked for by ${field} only with your own user key`)
    : undefined;
}

/** The query as the owner's own: refused unless it carries `user_id == caller`. */
export function ownedQuery(ctx: AccessContext, query: ResolvedQuery, collection: CollectionName): Decision {
  return hasEquality(query, 'user_id', ctx.userKey)
    ? allowed
    : denied(`a query of ${collection} must ask for user_id == your own user key`);
}

/**
 * The reads of a game's sub-collection kept per user (`user_id`): the game's host reads any document
 * and any query that guesses no keys; everyone else only a query of their own.
 */
export function hostOrOwnerReads(collection: CollectionName): Pick<CollectionRules, 'readDoc' | 'readQuery'> {
  return {
    readDoc: async (ctx, path, store) => {
      await hostsGame(ctx, gameIdOf(path), store);
      return allowed;
    },
    readQuery: async (ctx, query, store) =>
      (await hostsGame(ctx, gameIdOf(query.parent), store))
        ? (guessesKeys(ctx, query, 'user_id') ?? allowed)
        : ownedQuery(ctx, query, collection),
  };
}

/** The first field of an update that `permitted` leaves out, or undefined when all are permitted. */
export function fieldOutside(
  fields: Record<string, unknown>,
  permitted: readonly string[],
): string | undefined {
  return Object.keys(fields).find((f) => !permitted.includes(f));
}

export function isIncrement(value: unknown): value is FieldIncrement {
  return value instanceof FieldIncrement;
}

export function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The game a sub-collection path hangs under: "game/12/tickets/x" → "12". */
export function gameIdOf(path: string): string {
  return path.split('/')[1];
}

/** Who may write this collection at all: the command line works on the database, past these rules. */
export function adminOnly(collection: CollectionName) {
  return async (): Promise<WriteDecision> =>
    denied(`${collection} is written by the admin command line only`);
}

/** Refuses an update that names nothing: it would only bump the version and wake every listener. */
export function emptyUpdate(write: WriteRequest): WriteDecision | undefined {
  return write.kind === 'update' && Object.keys(write.fields).length === 0
    ? denied('an update names at least one field')
    : undefined;
}

const hostFact = (gameId: string) => `host:${gameId}`;

/**
 * Whether the caller hosts the game, remembered on the connection: a game's host never changes, so the
 * per-snapshot view questions can answer from the fact without reading the game again.
 */
export async function hostsGame(ctx: AccessContext, gameId: string, store: StoreReader): Promise<boolean> {
  const known = ctx.facts.get(hostFact(gameId));
  if (typeof known === 'boolean') return known;
  const game = await store.get(`game/${gameId}`);
  if (!game) return false;
  const hosts = game.fields.host_id === ctx.userKey;
  rememberHost(ctx, gameId, hosts);
  return hosts;
}

/** Remembers on the connection whether its user hosts the game, as read from the game itself. */
export function rememberHost(ctx: AccessContext, gameId: string, hosts: boolean): void {
  ctx.facts.set(hostFact(gameId), hosts);
}

/** The games this connection learned its user hosts. */
export function hostedGamesOf(ctx: AccessContext): string[] {
  const games: string[] = [];
  for (const [fact, value] of ctx.facts)
    if (value === true && fact.startsWith('host:')) games.push(fact.slice('host:'.length));
  return games;
}

/** The remembered answer of `hostsGame`, for the synchronous view questions. */
export function knownHost(ctx: AccessContext, gameId: string): boolean {
  return ctx.facts.get(hostFact(gameId)) === true;
}

/** Throws the refusal, if there is one, as the service answers it. */
export function refuse(refusal: Refusal | undefined): void {
  if (refusal) throw new ServiceError(refusal.code, refusal.message);
}

/** A stored document's fields as its collection's schema holds them (timestamps in their stored form). */
export type StoredFields<C extends CollectionName> = {
  [K in keyof DocumentTypes[C]]: DocumentTypes[C][K] extends Timestamp ? WireValue : DocumentTypes[C][K];
};

/**
 * The fields of a stored document of collection `C`. Every write the service stores passed that
 * collection's schema, so they hold its types.
 */
export function storedFields<C extends CollectionName>(_collection: C, fields: WireFields): StoredFields<C> {
  return fields as StoredFields<C>;
}
