import { z } from 'zod';
import { finalBallIndex, totalBalls } from './balls.ts';
import { drawCommitmentPattern, drawSaltPattern } from './draw_commitment.ts';
import { patternKinds } from './patterns.ts';
import { type CollectionPath, parseCollectionPath, parseDocumentPath } from './store/paths.ts';
import { type Fields, Timestamp, type WireFields } from './store/values.ts';

/**
 * The cloud documents of online play: every collection, where it lives and the type and bounds of each
 * field. The service checks every write against these schemas, so nothing it stores (or indexes) is
 * larger than the game needs: texts, numbers and lists are bounded, not judged (a ticket's 30 cells
 * and a game's 75 balls are drawn by the service itself). Who may change a field, and to what, is the
 * access rules' business.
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

/** Names, titles, prizes and user keys: a user key is a document id, which is at most 200 characters too. */
export const maxTextLength = 200;
/** Bingos, prizes and ticket limits of a game never pass the creation form's 10000. */
export const maxGameCount = 10_000;
/** A new game has at least one bingo to win: with none it would end before its first ball. */
export const minGameBingos = 1;
/** Tickets one player may hold in a game. */
export const maxUserTickets = 1000;
/** The bad-claim lockout's seconds: at most an hour. */
export const maxBadBingoSeconds = 3600;
/** Seconds of the host's timers: at most a day. */
export const maxTimerSeconds = 86_400;

const integer = (min: number, max: number) =>
  z
    .int({ error: expected('an integer') })
    .min(min, { error: `at least ${min}` })
    .max(max, { error: `at most ${max}` });
const text = (max = maxTextLength) =>
  z.string({ error: expected('a text') }).max(max, { error: `at most ${max} characters` });
const boolean = () => z.boolean({ error: expected('a boolean') });
const timestamp = () => z.instanceof(Timestamp, { error: expected('a timestamp') });
const list = <T extends z.ZodType>(item: T, what: string, max: number) =>
  z.array(item, { error: expected(what) }).max(max, { error: `at most ${max} entries` });
const sixDigits = () => integer(100_000, 999_999);
const hex = (what: string, pattern: RegExp) =>
  z.string({ error: expected(what) }).regex(pattern, { error: `expected ${what}` });
/** A ticket's cell as text: a letter of the header, a number, or "*". */
const cellText = () => text(2);

export const gameSchema = z.strictObject({
  serial: integer(1, Number.MAX_SAFE_INTEGER),
  title: text(),
  subtitle: text(),
  start_date_time: timestamp(),
  create_date_time: timestamp(),
  total_number_of_bingos: integer(0, maxGameCount),
  remain_bingos: integer(0, maxGameCount),
  max_tickets: integer(0, maxGameCount),
  user_max_tickets: integer(1, maxUserTickets),
  bad_bingo_time: integer(0, maxBadBingoSeconds),
  status: integer(0, 2),
  prizes: list(text(), 'a list of texts', maxGameCount),
  numbers: list(integer(1, totalBalls), 'a list of integers', totalBalls),
  last_called_index: integer(-1, finalBallIndex),
  is_delete: boolean(),
  ticket_approval: boolean(),
  ticket_approved: boolean(),
  host_id: text(),
  host_name: text(),
  game_code: sixDigits(),
  ball_timer: integer(0, maxTimerSeconds),
  // Written only by the host's settings, never at creation.
  boogie_second: integer(0, maxTimerSeconds).optional(),
  // The SHA-256 of the draw order with its salt, published at creation (games from before have none),
  // and the salt, published when the game ends.
  draw_commitment: hex('a SHA-256 in hex', drawCommitmentPattern).optional(),
  draw_salt: hex('a salt of 32 bytes in hex', drawSaltPattern).optional(),
  // Written by the service as it runs the game (games from before have none): Auto on, when its next
  // ball is due, and whether the host has been gone long enough for the room to be told.
  auto_call: boolean().optional(),
  next_ball_at: timestamp().optional(),
  host_away: boolean().optional(),
  // The winning pattern chosen at creation, and the cells of one the host drew; games from before
  // have neither and are won by any line.
  pattern: z.enum(patternKinds, { error: `expected one of ${patternKinds.join(', ')}` }).optional(),
  pattern_cells: list(integer(0, 24), 'a list of integers', 25).optional(),
  // The host took new tickets no more; once ended, the game the host made next.
  locked: boolean().optional(),
  next_game_id: text().optional(),
  next_game_code: sixDigits().optional(),
});

export const ticketSchema = z.strictObject({
  numbers: list(cellText(), 'a list of texts', 30),
  game_id: text(),
  user_id: text(),
  user_name: text(),
  claim: boolean(),
  // The 24 number cells at most: the free centre is never daubed.
  clicked_numbers: list(cellText(), 'a list of texts', 24),
  ticket_code: sixDigits(),
  is_approve: boolean(),
});

/**
 * A player of a game as the lobby shows them, one per player, written by the service alone: as they take
 * tickets, as the host approves them, and when the host removes them (`removed`, their tickets gone).
 */
export const playerSchema = z.strictObject({
  user_id: text(),
  name: text(),
  tickets: integer(0, maxUserTickets),
  approved: integer(0, maxUserTickets),
  removed: boolean(),
  joined_at: timestamp(),
});

export const winnerSchema = z.strictObject({
  user_id: text(),
  name: text(),
  win_date_time: timestamp(),
  win_position: integer(0, maxGameCount),
  winner_prize: text(),
});

export const userSchema = z.strictObject({
  name: text(),
  type: text(),
  // Older records lack it; the coin ledger adds it.
  coin_balance: integer(0, Number.MAX_SAFE_INTEGER).optional(),
});

export const joinTypes = ['Host', 'Player'] as const;

export const historySchema = z.strictObject({
  game_id: text(),
  user_id: text(),
  // An integer in a host's entry, the same code as text in a player's entry.
  game_code: z.union([sixDigits(), z.string().regex(/^[1-9]\d{5}$/)], {
    error: expected('a six-digit code, as an integer or a text'),
  }),
  join_type: z.enum(joinTypes, { error: 'expected "Host" or "Player"' }),
  create_date_time: timestamp(),
  // The game's winning pattern as the entry names it; entries from before have none (any line).
  pattern: z.enum(patternKinds, { error: `expected one of ${patternKinds.join(', ')}` }).optional(),
});

export const adminGameSchema = z.strictObject({
  active: boolean(),
  code: sixDigits(),
  title: text(),
  subtitle: text(),
  tickets: integer(1, 1000),
});

export const joinUserSchema = z.strictObject({
  user_id: text(),
  game_id: text(),
});

export type GameDoc = z.infer<typeof gameSchema>;
export type TicketDoc = z.infer<typeof ticketSchema>;
export type PlayerDoc = z.infer<typeof playerSchema>;
export type WinnerDoc = z.infer<typeof winnerSchema>;
export type UserDoc = z.infer<typeof userSchema>;
export type HistoryDoc = z.infer<typeof historySchema>;
export type AdminGameDoc = z.infer<typeof adminGameSchema>;
export type JoinUserDoc = z.infer<typeof joinUserSchema>;

/** The record an administrator switches on to promote one hosted game to every home screen. */
export const adminGamePath = 'admin_game/1';

/** Game status values. */
export const gameStatus = { ended: 0, running: 1, open: 2 } as const;

/** The prize of a win position the host gave none: in `prizes`, and in `winner_prize` past the list. */
export const noPrize = 'No Prize';

export const collectionSchemas = {
  game: gameSchema,
  tickets: ticketSchema,
  players: playerSchema,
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
  players: PlayerDoc;
  winners: WinnerDoc;
  users: UserDoc;
  history: HistoryDoc;
  admin_game: AdminGameDoc;
  join_users: JoinUserDoc;
}

export const topLevelCollections = ['game', 'users', 'history', 'admin_game', 'join_users'] as const;
export type TopLevelCollection = (typeof topLevelCollections)[number];
/** Collections that live under a game document. */
export const gameCollections = ['tickets', 'players', 'winners'] as const;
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
  const json = JSON.stringify(fields);
  // A character takes at most 3 bytes of UTF-8: most documents need no encoding to be within the limit.
  if (json.length * 3 <= maxDocumentBytes) return;
  const size = encoder.encode(json).length;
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
