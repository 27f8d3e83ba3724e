/** The offline game draws its first ball this long after it opens. */
export const offlineFirstBallDelayMs = 3000;
/** Then a ball about every five seconds (the bots' pauses and the breaks only add to it). */
export const offlineBallIntervalMs = 5000;
/** Every try of the bots to claim, on a turn while claims are pending, first pauses this long. */
export const offlineBotClaimPauseMs = 1000;
/** An advertisement break falls due this long after the ball that brings it. */
export const offlineAdBreakDelayMs = 4000;
/** The game-over card comes this long after the turn that found no bingo or ball left. */
export const offlineGameEndDelayMs = 5000;
/** Tickets one offline game sells at most. */
export const offlineMaxTickets = 4;
