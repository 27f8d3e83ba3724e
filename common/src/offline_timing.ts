import { winningPatterns } from './patterns.ts';

/** The offline game draws its first ball this long after it opens. */
export const offlineFirstBallDelayMs = 3000;
/** Then a ball about every five seconds (the bots' pauses and the breaks only add to it). */
export const offlineBallIntervalMs = 5000;
/** Tickets one offline game sells at most. */
export const offlineMaxTickets = 4;

/** The fewest called numbers that can make a bingo: a line through the free centre, or the corners. */
export const fewestBallsForBingo = Math.min(...Object.values(winningPatterns).map((cells) => cells.length));

/**
 * The earliest an offline bingo can be claimed after the game was bought: the first-ball delay, then
 * the interval before each further ball the bingo needs.
 */
export const earliestOfflineBingoMs =
  offlineFirstBallDelayMs + (fewestBallsForBingo - 1) * offlineBallIntervalMs;
