import { z } from 'zod';
import { type CollectionPath, parseCollectionPath, parseDocumentPath } from './store/paths.ts';
import { type Fields, Timestamp, type WireFields } from './store/values.ts';

/**
 * The cloud documents of online play: every collection, where it lives and the type of each field.
 * The service checks every write against these schemas; the app reads its documents through the
 * types inferred from them. Value ranges (a status of 0 to 2, a ball index of -1 to 74) are the access
 * rules' business, not the schemas'.
 */

function describeInput(input: unknown): string {
  if (input === undefined) return 'nothing';
  if (input === null) return 'null';
  if (typeof input === 'string') return 'a text';
  if (typeof input === 'number') return Number.isInteger(input) ? 'an integer' : 'a fractional number';
  if (typeof input === 'boolean') return 'a boolean';
  if (input instanceof Timestamp) return 'a timestamp';
  if (Array.isArray(input)) return 'a list';
  return 'an object';
}

const expected = (what: string) => (issue: { input: unknown }) =>
  issue.input === undefined ? 'required, missing' : `expected ${what}, got ${describeInput(issue.input)}`;

const integer = () => z.int({ error: expected('an integer') });
const text = () => z.string({ error: expected('a text') });
const boolean = () => z.boolean({ error: expected('a boolean') });
const timestamp = () => z.instanceof(Timestamp, { error: expected('a timestamp') });
const integerList = () => z.array(integer(), { error: expected('a list of integers') });
const textList = () => z.array(text(), { error: expected('a list of texts') });

export const gameSchema = z.strictObject({
  serial: integer(),
  title: text(),
  subtitle: text(),
  start_date_time: timestamp(),
  create_date_time: timestamp(),
  total_number_of_bingos: integer(),
  remain_bingos: integer(),
  max_tickets: integer(),
  user_max_tickets: integer(),
  bad_bingo_time: integer(),
  status: integer(),
  prizes: textList(),
  numbers: integerList(),
  last_called_index: integer(),
  is_delete: boolean(),
  ticket_approval: boolean(),
  ticket_approved: boolean(),
  host_id: text(),
  host_name: text(),
  game_code: integer(),
  ball_timer: integer(),
  // Written only by the host's settings, never at creation.
  boogie_second: integer().optional(),
});

export const ticketSchema = z.strictObject({
  numbers: textList(),
  game_id: text(),
  user_id: text(),
  user_name: text(),
  claim: boolean(),
  clicked_numbers: textList(),
  ticket_code: integer(),
  is_approve: boolean(),
});

export const winnerSchema = z.strictObject({
  user_id: text(),
  name: text(),
  win_date_time: timestamp(),
  win_position: integer(),
  winner_prize: text(),
});

export const userSchema = z.strictObject({
  name: text(),
  type: text(),
  // Older records lack it; the coin ledger adds it.
  coin_balance: integer().optional(),
});

export const historySchema = z.strictObject({
  game_id: text(),
  user_id: text(),
  // An integer in a host's entry, the same code as text in a player's entry.
  game_code: z.union([integer(), text()], { error: expected('an integer or a text') }),
  join_type: text(),
  create_date_time: timestamp(),
});

export const adminGameSchema = z.strictObject({
  active: boolean(),
  code: integer(),
  title: text(),
  subtitle: text(),
  tickets: integer(),
});

export const joinUserSchema = z.strictObject({
  user_id: text(),
  game_id: text(),
});

export type GameDoc = z.infer<typeof gameSchema>;
export type TicketDoc = z.infer<typeof ticketSchema>;
export type WinnerDoc = z.infer<typeof winnerSchema>;
export type UserDoc = z.infer<typeof userSchema>;
export type HistoryDoc = z.infer<typeof historySchema>;
export type AdminGameDoc = z.infer<typeof adminGameSchema>;
export type JoinUserDoc = z.infer<typeof joinUserSchema>;

/** Game status values. */
export const gameStatus = { ended: 0, running: 1, open: 2 } as const;

export const collectionSchemas = {
  game: gameSchema,
  tickets: ticketSchema,
  winners: winnerSchema,
  users: userSchema,
  history: historySchema,
  admin_game: adminGameSchema,
  join_users: joinUserSchema,
} as const;

export type CollectionName = keyof typeof collectionSchemas;

/** The document type of each collection. */
export interface DocumentTypes {
  game: GameDoc;
  tickets: TicketDoc;
  winners: WinnerDoc;
  users: UserDoc;
  history: HistoryDoc;
  admin_game: AdminGameDoc;
  join_users: JoinUserDoc;
}

export const topLevelCollections = ['game', 'users', 'history', 'admin_game', 'join_users'] as const;
export type TopLevelCollection = (typeof topLevelCollections)[number];
/** Collections that live under a game document. */
export const gameCollections = ['tickets', 'winners'] as const;
export type GameCollection = (typeof gameCollections)[number];

export const maxDocumentBytes = 1024 * 1024;

/** A write the schemas refuse; names the collection and, where there is one, the field. */
export class SchemaError extends Error {
  constructor(
    readonly collection: string,
    readonly field: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'SchemaError';
  }
}

export interface ResolvedCollection extends CollectionPath {
  name: CollectionName;
}

/** Checks that a collection path names a collection of the model at its place. */
export function resolveCollection(path: string): ResolvedCollection {
  const parsed = parseCollectionPath(path);
  const depth = parsed.parentDocument === '' ? 0 : parsed.parentDocument.split('/').length;
  const known =
    depth === 0
      ? (topLevelCollections as readonly string[]).includes(parsed.name)
      : depth === 2 &&
        parsed.parentDocument.startsWith('game/') &&
        (gameCollections as readonly string[]).includes(parsed.name);
  if (!known)
    throw new SchemaError(parsed.name, undefined, `unknown collection "${parsed.path.slice(0, 120)}"`);
  return parsed as ResolvedCollection;
}

export function resolveDocument(path: string): { path: string; id: string; collection: ResolvedCollection } {
  const parsed = parseDocumentPath(path);
  return { path: parsed.path, id: parsed.id, collection: resolveCollection(parsed.collection.path) };
}

function fail(collection: string, error: z.ZodError): never {
  const issue = error.issues[0];
  if (issue.code === 'unrecognized_keys') {
    const field = issue.keys[0];
    throw new SchemaError(collection, field, `${collection}.${field}: no such field`);
  }
  const field = String(issue.path[0] ?? '');
  const where = issue.path.length > 1 ? `${field}[${String(issue.path[1])}]` : field;
  throw new SchemaError(collection, field || undefined, `${collection}.${where}: ${issue.message}`);
}

/** Checks a whole new document (add, set). */
export function checkNewDocument(collection: CollectionName, fields: Fields): void {
  const result = collectionSchemas[collection].safeParse(fields);
  if (!result.success) fail(collection, result.error);
}

/** Checks the named fields of an update, each against its type; the other fields stay as they are. */
export function checkFieldUpdate(collection: CollectionName, fields: Fields): void {
  const shape = collectionSchemas[collection].shape as Record<string, z.ZodType>;
  for (const [field, value] of Object.entries(fields)) {
    const schema = shape[field];
    if (!Object.hasOwn(shape, field) || !schema)
      throw new SchemaError(collection, field, `${collection}.${field}: no such field`);
    const result = schema.safeParse(value);
    if (!result.success) {
      const issue = result.error.issues[0];
      const where = issue.path.length > 0 ? `${field}[${String(issue.path[0])}]` : field;
      throw new SchemaError(collection, field, `${collection}.${where}: ${issue.message}`);
    }
  }
}

const encoder = new TextEncoder();

/** Refuses a stored form over 1 MiB, naming the biggest field. */
export function checkDocumentSize(collection: string, fields: WireFields): void {
  const size = encoder.encode(JSON.stringify(fields)).length;
  if (size <= maxDocumentBytes) return;
  let biggest = '';
  let biggestSize = -1;
  for (const [name, value] of Object.entries(fields)) {
    const s = JSON.stringify(value).length;
    if (s > biggestSize) [biggest, biggestSize] = [name, s];
  }
  throw new SchemaError(
    collection,
    biggest,
    `${collection}: document of ${size} bytes is over the 1 MiB limit (largest field: ${biggest})`,
  );
}
