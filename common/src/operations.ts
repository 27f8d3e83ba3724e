import { z } from 'zod';
import { finalBallIndex, totalBalls } from './balls.ts';
import {
  maxBadBingoSeconds,
  maxGameCount,
  maxTextLength,
  maxUserTickets,
  minGameBingos,
} from './documents.ts';
import { maxAutoSeconds, minAutoSeconds } from './live_game.ts';
import { offlineDealSchema } from './offline_deal.ts';
import { offlineMaxTickets } from './offline_timing.ts';
import { drawnCellsRefusal, patternKinds } from './patterns.ts';
import { StoreError } from './store/store_error.ts';

/**
 * The service's own operations, which an app runs by name (`call` on the wire): for each, the schema
 * of its arguments, which the service checks before it runs it, and of its answer, which the app checks
 * before it takes it. Arguments are strict (an argument the service does not know is refused); answers
 * are read leniently, so a service that adds to an answer does not break an app.
 */

/** A balance an operation reports after it: null where a free operation met no user record. */
const balanceAfter = z.int().min(0).nullable();
const id = z.string().min(1).max(200);

const coinCredit = z.object({
  /** Coins credited by this call. */
  coins: z.int().min(0),
  /** The caller's balance after it. */
  coinBalance: z.int().min(0),
});

const offlineGameId = z.string().min(1).max(100);

/** What a game created, by the form or as a host's next game, answers. */
const createdGame = z.object({
  id,
  serial: z.int().min(1),
  gameCode: z.int(),
  /** The host's balance after the hosting fee. */
  coinBalance: balanceAfter,
});

export const operations = {
  /** Hosts a new game for the caller, taking the hosting fee. */
  createGame: {
    args: z
      .strictObject({
        total_number_of_bingos: z.int().min(minGameBingos).max(maxGameCount),
        user_max_tickets: z.int().min(1).max(maxUserTickets),
        bad_bingo_time: z.int().min(0).max(maxBadBingoSeconds),
        ticket_approval: z.boolean(),
        prizes: z.array(z.string().max(maxTextLength)).max(maxGameCount),
        subtitle: z.string().max(maxTextLength).optional(),
        /** The host's name as the device knows it; the user record's name when absent. */
        host_name: z.string().max(maxTextLength).optional(),
        /** What wins the game; any line when absent. */
        pattern: z.enum(patternKinds).optional(),
        /** The cells (0–24) of a drawn pattern, and only of one. */
        pattern_cells: z.array(z.int()).max(25).optional(),
      })
      .refine((a) => a.prizes.length === a.total_number_of_bingos, {
        path: ['prizes'],
        message: 'one prize per bingo, position 1 first',
      })
      .superRefine((a, context) => {
        const problem =
          a.pattern === 'drawn'
            ? a.pattern_cells === undefined
              ? 'a drawn pattern names its cells'
              : drawnCellsRefusal(a.pattern_cells)
            : a.pattern_cells !== undefined
              ? 'cells are named for a drawn pattern only'
              : undefined;
        if (problem) context.addIssue({ code: 'custom', path: ['pattern_cells'], message: problem });
      }),
    answer: createdGame,
  },
  /**
   * The host's next game after this one ended: a new game with its settings (its own code, draw,
   * commitment and hosting fee), offered to this game's players.
   */
  nextGame: {
    args: z.strictObject({ gameId: id }),
    answer: createdGame,
  },
  /** A bingo claimed on one of the caller's tickets. */
  claimBingo: {
    args: z.strictObject({ gameId: z.string(), ticketId: z.string() }),
    answer: z.object({
      /** 1 for the game's first bingo. */
      position: z.int().min(1),
      prize: z.string(),
      remainBingos: z.int().min(0),
    }),
  },
  /** The host calls the next ball of a game; the service draws it. */
  callBall: {
    args: z.strictObject({ gameId: id }),
    answer: z.object({
      /** The ball's index in the draw order: 0 for the first. */
      index: z.int().min(0).max(finalBallIndex),
      ball: z.int().min(1).max(totalBalls),
    }),
  },
  /** The host switches Auto on or off, optionally at new seconds per ball; the service then calls. */
  setAutoCall: {
    args: z.strictObject({
      gameId: id,
      on: z.boolean(),
      seconds: z.int().min(minAutoSeconds).max(maxAutoSeconds).optional(),
    }),
    answer: z.object({
      on: z.boolean(),
      seconds: z.int().min(0),
      /** When the next ball is due (ms since the epoch, the service's clock); null: none by itself. */
      nextBallAt: z.number().nullable(),
    }),
  },
  /** The host ends a game before its end. */
  endGame: {
    args: z.strictObject({ gameId: id }),
    answer: z.object({ ended: z.literal(true) }),
  },
  /** The host approves a ticket of a game, or takes the approval back. */
  approveTicket: {
    args: z.strictObject({ gameId: id, ticketId: id, approve: z.boolean() }),
    answer: z.object({ approved: z.boolean() }),
  },
  /** The host takes new tickets no more (`locked`), or again. */
  lockGame: {
    args: z.strictObject({ gameId: id, locked: z.boolean() }),
    answer: z.object({ locked: z.boolean() }),
  },
  /**
   * The host removes a player before the first ball: the player's tickets go, a paid join fee goes
   * back, and the player cannot join the game again.
   */
  removePlayer: {
    args: z.strictObject({ gameId: id, playerId: id }),
    answer: z.object({
      /** Tickets withdrawn. */
      tickets: z.int().min(0),
      /** Coins given back to the player. */
      refunded: z.int().min(0),
    }),
  },
  /** The join fee of a game, taken once per player and game. */
  payJoinFee: {
    args: z.strictObject({ gameId: z.string() }),
    answer: z.object({
      /** Coins taken by this call: 0 when the player had paid for the game before, or it is free. */
      paid: z.int().min(0),
      coinBalance: balanceAfter,
    }),
  },
  /** The reward of a rewarded advertisement the caller watched to its end. */
  collectRewardedCoins: {
    args: z.strictObject({ grantId: z.string().min(1).max(200) }),
    answer: coinCredit,
  },
  /** Sells and deals an offline game of a few tickets. */
  buyOfflineGame: {
    args: z.strictObject({ tickets: z.int().min(1).max(offlineMaxTickets) }),
    answer: z.object({
      gameId: offlineGameId,
      price: z.int().min(0),
      coinBalance: balanceAfter,
      /** The game the device plays: its draws, its bots, its prize and its breaks. */
      deal: offlineDealSchema,
    }),
  },
  /** The prize of a bingo the caller won in an offline game the service sold. */
  payOfflineWin: {
    args: z.strictObject({
      gameId: offlineGameId,
      ticket: z
        .int()
        .min(0)
        .max(offlineMaxTickets - 1),
      /** How many balls had been called when the ticket was claimed. */
      ball: z.int().min(1).max(totalBalls),
    }),
    answer: coinCredit,
  },
  /** The caller left or finished an offline game: it pays no more wins. */
  endOfflineGame: {
    args: z.strictObject({ gameId: offlineGameId }),
    answer: z.object({ ended: z.literal(true) }),
  },
} as const;

export type OperationName = keyof typeof operations;
/** The arguments of an operation as a caller writes them. */
export type OperationArgs<N extends OperationName> = z.input<(typeof operations)[N]['args']>;
/** The arguments of an operation as the service has checked them. */
export type CheckedArgs<N extends OperationName> = z.output<(typeof operations)[N]['args']>;
export type OperationAnswer<N extends OperationName> = z.output<(typeof operations)[N]['answer']>;

export const operationNames = Object.keys(operations) as OperationName[];

/** Where a value breaks its operation's schema, and how: "createGame.prizes: one prize per bingo". */
export function describeIssue(name: string, error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.code === 'unrecognized_keys' ? issue.keys[0] : issue.path.join('.');
  const what = issue.code === 'unrecognized_keys' ? 'no such argument' : issue.message;
  return `${name}${where ? `.${where}` : ''}: ${what}`;
}

/** An operation's answer, checked: one that is not what the operation answers fails as `internal`. */
export function parseAnswer<N extends OperationName>(name: N, value: unknown): OperationAnswer<N> {
  const result = operations[name].answer.safeParse(value);
  if (!result.success) throw new StoreError('internal', describeIssue(`${name} answered`, result.error));
  return result.data as OperationAnswer<N>;
}
