import { totalBalls } from './balls.ts';
import { offlineBingos } from './offline_bot_schedule.ts';
import type { OfflineDeal } from './offline_deal.ts';
import {
  offlineAdBreakDelayMs,
  offlineBallIntervalMs,
  offlineBotClaimPauseMs,
  offlineFirstBallDelayMs,
} from './offline_timing.ts';
import { winningPatterns } from './patterns.ts';
import { ticketHeader, wholeNumberOf } from './ticket.ts';

/** A bingo the player claimed: on which ticket, and with how many balls called. */
export interface OfflinePlayerWin {
  /** The ticket's place among the game's tickets, 0 for the first. */
  ticket: number;
  /** How many balls had been called when it was claimed (1 to 75); the claim is judged on those. */
  ball: number;
}

export type OfflineBingo =
  | { by: 'bot'; bot: string; afterBalls: number; position: number }
  | { by: 'player'; ticket: number; ball: number; position: number };

export interface OfflineReplay {
  /** Every bingo in the order the game takes them; positions 1 to 10. */
  bingos: OfflineBingo[];
  /** The player's wins the game did not give: no bingo was left for them. */
  ungiven: OfflinePlayerWin[];
  /** When each ball the game draws shows, in ms after the game opens; index 0 is the first ball. */
  ballShownAtMs: number[];
}

/**
 * Plays a dealt game as the device's engine does, with the player's wins where they were claimed: the
 * first ball 3 s after the game opens, then a turn every 5 s (or when a break has counted down), each
 * turn's bot claims first, one second's pause per try, then its ball. A turn that finds no bingo left,
 * or all 75 balls called, ends the game; the turn in which the bots took the last bingo still draws its
 * ball. A player's win with `ball` balls called is taken before the bots that claim after that ball,
 * as a player who claims at once does; a player who waited lets them go first, which leaves no fewer
 * bingos for the bots and no more for the player, so every win a real game gave is given here too.
 */
export function replayOfflineGame(
  deal: OfflineDeal,
  playerWins: readonly OfflinePlayerWin[] = [],
): OfflineReplay {
  const claims = [...playerWins].sort((a, b) => a.ball - b.ball);
  const pending = [...deal.botClaims];
  const bingos: OfflineBingo[] = [];
  const ungiven: OfflinePlayerWin[] = [];
  const ballShownAtMs: number[] = [];
  let remain = offlineBingos;
  let nextClaim = 0;

  let shownAt = offlineFirstBallDelayMs;
  for (let balls = 1; balls <= totalBalls; balls++) {
    ballShownAtMs.push(shownAt);
    for (; nextClaim < claims.length && claims[nextClaim].ball === balls; nextClaim++) {
      const claim = claims[nextClaim];
      if (remain < 1) ungiven.push(claim);
      else bingos.push({ by: 'player', ...claim, position: offlineBingos - --remain });
    }
    if (remain < 1 || balls === totalBalls) break;
    const breakDue = deal.adBreakEvery > 0 && balls % deal.adBreakEvery === 0;
    let at = breakDue
      ? shownAt + offlineAdBreakDelayMs + (deal.adBreakSeconds + 1) * 1000
      : shownAt + offlineBallIntervalMs;
    while (pending.length > 0 && remain >= 1) {
      at += offlineBotClaimPauseMs;
      if (pending[0].afterBalls !== balls) break;
      const { bot } = pending.shift()!;
      bingos.push({ by: 'bot', bot, afterBalls: balls, position: offlineBingos - --remain });
    }
    shownAt = at;
  }
  // Claims on balls the game never drew: it had ended, with no bingo left.
  ungiven.push(...claims.slice(nextClaim));
  return { bingos, ungiven, ballShownAtMs };
}

/** How many balls must be called before the ticket holds a bingo: the earliest count that completes a pattern. */
export function ticketBingoBall(ticketTexts: readonly string[], callOrder: readonly number[]): number {
  const calledAs = new Map(callOrder.map((n, i) => [n, i + 1]));
  let earliest = Number.POSITIVE_INFINITY;
  for (const cells of Object.values(winningPatterns)) {
    let last = 0;
    for (const cell of cells) {
      const n = wholeNumberOf(ticketTexts[ticketHeader.length + cell] ?? '');
      last = Math.max(last, (n !== undefined && calledAs.get(n)) || Number.POSITIVE_INFINITY);
    }
    earliest = Math.min(earliest, last);
  }
  return earliest;
}

/** Why the dealt game did not give a claimed win. */
export type OfflineWinRefusal =
  'no_such_ticket' | 'already_won' | 'not_complete' | 'no_bingo_left' | 'too_early';

export type OfflineWinJudgement =
  { given: true; position: number } | { given: false; refusal: OfflineWinRefusal; message: string };

/**
 * Whether the dealt game gave the player `claim`, besides the wins already paid (`paid`), `msSinceSale`
 * after it was sold: the ticket is one of the game's and has not won; its pattern is complete on the
 * balls called by then; a bingo is left for it in the replay with every paid win, none of which it may
 * push out; and the game can have shown that ball by now. Gives the position the replay gives it.
 */
export function judgeOfflineWin(
  deal: OfflineDeal,
  paid: readonly OfflinePlayerWin[],
  claim: OfflinePlayerWin,
  msSinceSale: number,
): OfflineWinJudgement {
  const refuse = (refusal: OfflineWinRefusal, message: string): OfflineWinJudgement => ({
    given: false,
    refusal,
    message,
  });
  const tickets = deal.tickets.length;
  if (!Number.isInteger(claim.ticket) || claim.ticket < 0 || claim.ticket >= tickets)
    return refuse('no_such_ticket', `this game has ${tickets} ticket${tickets === 1 ? '' : 's'}`);
  if (paid.some((win) => win.ticket === claim.ticket))
    return refuse('already_won', 'this ticket has already won');
  if (ticketBingoBall(deal.tickets[claim.ticket], deal.callOrder) > claim.ball)
    return refuse(
      'not_complete',
      `ticket ${claim.ticket + 1} holds no bingo on the first ${claim.ball} balls`,
    );
  const replay = replayOfflineGame(deal, [...paid, claim]);
  if (replay.ungiven.length > 0) return refuse('no_bingo_left', `no bingo was left by ball ${claim.ball}`);
  if (msSinceSale < replay.ballShownAtMs[claim.ball - 1])
    return refuse('too_early', `ball ${claim.ball} of this game has not been called yet`);
  const bingo = replay.bingos.find((b) => b.by === 'player' && b.ticket === claim.ticket);
  return { given: true, position: bingo?.position ?? 0 };
}
