import { z } from 'zod';

/**
 * The store's WebSocket protocol: JSON text frames. Every request carries an `id` and gets exactly one
 * reply (`ok` or `err` with the same id). Listener snapshots are pushed with the client's `sub` number, in
 * commit order. Writes carry a write id (`wid`) that stays the same when the client sends them again
 * after a reconnect; the service applies each write id once.
 *
 * Raise `protocolVersion` on any change a peer of the other version would misread.
 */
export const protocolVersion = 5;

/** What each version changed, the oldest first: why a peer of one version misreads another. */
export const protocolHistory: readonly { version: number; change: string }[] = [
  { version: 1, change: 'documents read, listened to and written as whole documents; operations by name' },
  { version: 2, change: 'the service takes the fees: refusals for coins short and a join fee unpaid' },
  { version: 3, change: 'offline games dealt by the service, their wins judged by a replay of the deal' },
  { version: 4, change: 'a listener gets a change of a few fields as those fields and their version' },
  { version: 5, change: 'the service runs the live game; a device no longer writes its balls or its end' },
];

/**
 * The oldest protocol the service still serves, so the apps of the version before finish their games
 * (they are told a newer version exists, and reload between games). It may stay below
 * `protocolVersion` while the new version only adds what an older app never meets: a message or an
 * optional field the older app does not send, a down message sent only to apps of the version that
 * knows it, fields added to a reply. Raise it with a change an older app would trip on: a message or
 * field it sends that the service now refuses or reads otherwise, a document field it writes that
 * the schemas now refuse, a down message it would misread. Apps older than it are told to reload now.
 */
// 5: the service runs the live game; a host's app of 4 writes its balls, which the service refuses.
export const oldestServedProtocolVersion = 5;

/** The service refuses frames above this size (with an error, without parsing them). */
export const maxMessageBytes = 2 * 1024 * 1024;
export const maxConditions = 3;
export const maxInValues = 30;

const requestId = z.int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const subId = z
  .int()
  .nonnegative()
  .max(2 ** 31);
const writeId = z.string().min(1).max(100);
const path = z.string().max(1000);
// Field names and values are checked as they are decoded (the service's schemas, the client's reads);
// here only that they come as an object. Passed through as parsed, so no key is lost on the way (a zod
// record would drop "__proto__" silently instead of letting the schemas refuse it).
const fields = z.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  { error: 'document fields must be an object' },
);

export const conditionSchema = z.discriminatedUnion('op', [
  z.strictObject({ field: z.string().min(1).max(100), op: z.literal('=='), value: z.unknown() }),
  z.strictObject({
    field: z.string().min(1).max(100),
    op: z.literal('in'),
    value: z.array(z.unknown()).min(1).max(maxInValues),
  }),
  z.strictObject({ field: z.string().min(1).max(100), op: z.literal('>='), value: z.number() }),
]);

export const wireQuerySchema = z.strictObject({
  collection: path,
  where: z.array(conditionSchema).max(maxConditions),
  orderBy: z
    .strictObject({ field: z.string().min(1).max(100), direction: z.enum(['asc', 'desc']) })
    .optional(),
});

export const listenTargetSchema = z.union([
  z.strictObject({ doc: path }),
  z.strictObject({ query: wireQuerySchema }),
]);

export type Condition = z.infer<typeof conditionSchema>;
export type ConditionOp = Condition['op'];
export type WireQuery = z.infer<typeof wireQuerySchema>;
export type ListenTarget = z.infer<typeof listenTargetSchema>;

export const upMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('hello'), id: requestId, v: z.int() }),
  z.strictObject({ t: z.literal('get'), id: requestId, path }),
  z.strictObject({ t: z.literal('query'), id: requestId, q: wireQuerySchema }),
  z.strictObject({ t: z.literal('add'), id: requestId, wid: writeId, collection: path, fields }),
  z.strictObject({ t: z.literal('set'), id: requestId, wid: writeId, path, fields }),
  z.strictObject({ t: z.literal('update'), id: requestId, wid: writeId, path, fields }),
  z.strictObject({ t: z.literal('delete'), id: requestId, wid: writeId, path }),
  z.strictObject({
    t: z.literal('call'),
    id: requestId,
    wid: writeId,
    name: z.string().min(1).max(100),
    args: z.unknown(),
  }),
  z.strictObject({ t: z.literal('listen'), id: requestId, sub: subId, target: listenTargetSchema }),
  z.strictObject({ t: z.literal('unlisten'), id: requestId, sub: subId }),
  /** A document listener lacks the version a patch applies to: send the whole document again. */
  z.strictObject({ t: z.literal('refresh'), id: requestId, sub: subId }),
  z.strictObject({ t: z.literal('ping') }),
  z.strictObject({ t: z.literal('pong') }),
]);

export type UpMessage = z.infer<typeof upMessageSchema>;
export type UpMessageType = UpMessage['t'];
export const upMessageTypes: readonly UpMessageType[] = upMessageSchema.options.map((o) => o.shape.t.value);
export type RequestMessage = Exclude<UpMessage, { t: 'ping' | 'pong' }>;
export type WriteMessage = Extract<UpMessage, { wid: string }>;

/** A document as it travels: id, commit sequence number of its last change, fields in wire form. */
export const wireDocSchema = z.strictObject({ id: z.string(), s: z.number(), f: fields });
export const wireChangeSchema = z.union([
  wireDocSchema,
  z.strictObject({ id: z.string(), s: z.number(), gone: z.literal(true) }),
]);
export type WireDoc = z.infer<typeof wireDocSchema>;
export type WireChange = z.infer<typeof wireChangeSchema>;

export const errorCodes = [
  'bad_json',
  'invalid_message',
  'unknown_op',
  'invalid_path',
  'invalid_document',
  'too_large',
  'rate_limited',
  'not_found',
  'already_exists',
  'permission_denied',
  'failed_precondition',
  /** A fee or price the caller's balance does not cover. */
  'not_enough_coins',
  /** A claim in a game the player has not paid to join. */
  'join_fee_unpaid',
  /** A win claimed in an offline game that was left, finished, replaced by the next sale or is too old. */
  'offline_game_ended',
  /** A win the dealt offline game did not give: the pattern not complete by that ball, or no bingo left. */
  'offline_win_not_given',
  /** A win claimed on a ball the offline game cannot have called yet. */
  'offline_win_too_early',
  'version_mismatch',
  'not_ready',
  'too_many_listeners',
  'unavailable',
  'internal',
] as const;
export type ErrorCode = (typeof errorCodes)[number];

export const downMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('ok'), id: requestId, result: z.unknown().optional() }),
  z.strictObject({
    t: z.literal('err'),
    id: requestId.nullable(),
    code: z.enum(errorCodes),
    message: z.string(),
    collection: z.string().optional(),
    field: z.string().optional(),
  }),
  /** A document listener's snapshot: the document, or null when it does not exist. */
  z.strictObject({ t: z.literal('doc'), sub: subId, doc: wireDocSchema.nullable() }),
  /**
   * A document listener's change of a few fields: `b` is the version (sequence number) it applies to,
   * `s` the version after it; `f` fields set, `x` elements added to the end of lists, `r` fields removed.
   */
  z.strictObject({
    t: z.literal('patch'),
    sub: subId,
    id: z.string(),
    b: z.number(),
    s: z.number(),
    f: fields.optional(),
    x: z.record(z.string(), z.array(z.unknown())).optional(),
    r: z.array(z.string()).optional(),
  }),
  /** A query listener's whole result: the first snapshot, and again after the listener is set up anew. */
  z.strictObject({ t: z.literal('docs'), sub: subId, docs: z.array(wireDocSchema) }),
  /** A query listener's changes since its previous snapshot. */
  z.strictObject({ t: z.literal('changes'), sub: subId, changes: z.array(wireChangeSchema) }),
  /** The service ended a listener (its reader lost access); no more snapshots follow. */
  z.strictObject({ t: z.literal('ended'), sub: subId, code: z.enum(errorCodes), message: z.string() }),
  z.strictObject({ t: z.literal('ping') }),
  z.strictObject({ t: z.literal('pong') }),
]);

export type DownMessage = z.infer<typeof downMessageSchema>;

export interface HelloResult {
  /** The service's own protocol; above the app's, a newer app is waiting for its reload. */
  v: number;
  user: string;
  heartbeatMs: number;
  /** The service's clock as it answered (ms since the epoch), so times it writes read right on any device. */
  now?: number;
}
export interface GetResult {
  doc: WireDoc | null;
}
export interface QueryResult {
  docs: WireDoc[];
}
export interface AddResult {
  id: string;
}
export interface CallResult {
  value: unknown;
}

/** Close codes the service uses when it ends a connection on purpose. */
export const closeCodes = {
  /** The app is older than any protocol the service serves: it reloads. */
  versionMismatch: 4000,
  /** The session the socket was opened with has ended (signed out or expired): sign in again. */
  signedOut: 4001,
  shuttingDown: 1001,
  tryAgain: 1012,
  /**
   * This instance is stopping and has finished the connection's requests: reconnect at once, with no
   * pause, and a balancer sends the new socket to another instance.
   */
  moved: 4003,
  /** The app is newer than this instance (a deploy under way): try again later, elsewhere. */
  serviceBehind: 4004,
} as const;
