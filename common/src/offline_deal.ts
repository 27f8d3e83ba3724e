import { z } from 'zod';
import { totalBalls } from './balls.ts';
import { botNames } from './bot_names.ts';
import { newDrawOrder } from './draw_order.ts';
import { botClaimSchedule, botsPerGame, offlineBingos, randomBots } from './offline_bot_schedule.ts';
import { offlineMaxTickets } from './offline_timing.ts';
import { type RandomSource, randomIndex } from './random.ts';
import { generateTicketTexts, isValidTicketTexts } from './ticket.ts';

const botName = z.string().min(1).max(100);

/**
 * An offline game as the service deals it when it sells it: everything the game draws, so the device
 * plays it and the service replays it alike. The player's daubs and claims are all that is left open.
 */
export const offlineDealSchema = z.strictObject({
  /** The 75 balls in drawing order. */
  callOrder: z
    .array(z.int().min(1).max(totalBalls))
    .length(totalBalls)
    .refine((order) => new Set(order).size === order.length, 'every ball once'),
  /** The player's tickets, each as its 30 texts. */
  tickets: z
    .array(z.array(z.string()).refine(isValidTicketTexts, 'a ticket of 30 texts'))
    .min(1)
    .max(offlineMaxTickets),
  /** The game's fifteen bots. */
  bots: z.array(botName).length(botsPerGame),
  /** The bots' bingos in order: after how many called balls each comes, and which bot takes it. */
  botClaims: z
    .array(z.strictObject({ afterBalls: z.int().min(1).max(totalBalls), bot: botName }))
    .length(offlineBingos)
    .refine((claims) => claims.every((c, i) => i === 0 || claims[i - 1].afterBalls <= c.afterBalls), {
      error: 'bot claims in ball order',
    }),
  /** Coins for each bingo the player wins. */
  prize: z.int().min(0),
  /** An advertisement break after every this many balls; 0 for none. */
  adBreakEvery: z.int().min(0),
  /** The seconds a break counts down from. */
  adBreakSeconds: z.int().min(0),
});

export type OfflineDeal = z.infer<typeof offlineDealSchema>;
export type OfflineBotClaim = OfflineDeal['botClaims'][number];

/** What the sale fixes besides the draws: the tickets bought and the settings of the moment. */
export interface OfflineDealTerms {
  tickets: number;
  /** `offlineGameWinCoin`. */
  prize: number;
  /** `offlineGameAdBreak`. */
  adBreakEvery: number;
  /** `offlineDisplayAdDelay`. */
  adBreakSeconds: number;
}

/**
 * Deals an offline game from `random`: the draw order, then each ticket, then the bots, their claim
 * schedule, and for each claim the bot that takes it (the same bot may win several times). Settings
 * below 0 play as 0.
 */
export function dealOfflineGame(random: RandomSource, terms: OfflineDealTerms): OfflineDeal {
  const callOrder = newDrawOrder(random);
  const tickets = Array.from({ length: terms.tickets }, () => generateTicketTexts(random));
  const bots = randomBots(botNames, random);
  const botClaims = botClaimSchedule(random).map((afterBalls) => ({
    afterBalls,
    bot: bots[randomIndex(random, bots.length)],
  }));
  return {
    callOrder,
    tickets,
    bots,
    botClaims,
    prize: Math.max(0, terms.prize),
    adBreakEvery: Math.max(0, terms.adBreakEvery),
    adBreakSeconds: Math.max(0, terms.adBreakSeconds),
  };
}
