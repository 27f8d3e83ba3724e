import { type RandomSource, randomIndex, shuffled } from './random.ts';

/** Bots in an offline game. */
export const botsPerGame = 15;

/** Bingos in an offline game; the bots' schedule holds one ball count for each. */
export const offlineBingos = 10;

/** The lowest and highest ball count a bot claim is first drawn from. */
const firstClaimCount = 25;
const lastClaimCount = 39;

/**
 * The game's bots: from a shuffled copy of the names, fifteen times a uniform pick of what is left,
 * each taken out once (a name listed twice may still come up twice).
 */
export function randomBots(names: readonly string[], random: RandomSource): string[] {
  const pool = shuffled(names, random);
  const bots: string[] = [];
  for (let i = 0; i < botsPerGame && pool.length > 0; i++) {
    const [name] = pool.splice(randomIndex(random, pool.length), 1);
    bots.push(name);
  }
  return bots;
}

/**
 * The ball counts at which bots claim, ascending. Ten draws from 25–39; a count already held three
 * times gives its successor instead and leaves the candidates. When the sorted list still repeats a
 * count, its largest entry moves one ball later. Every claim so falls after the 25th and by the 41st ball.
 */
export function botClaimSchedule(random: RandomSource): number[] {
  const candidates: number[] = [];
  for (let n = firstClaimCount; n <= lastClaimCount; n++) candidates.push(n);
  const schedule: number[] = [];
  for (let i = 0; i < offlineBingos; i++) {
    const value = candidates[randomIndex(random, candidates.length)];
    if (schedule.filter((n) => n === value).length >= 3) {
      schedule.push(value + 1);
      candidates.splice(candidates.indexOf(value), 1);
    } else {
      schedule.push(value);
    }
  }
  schedule.sort((a, b) => a - b);
  if (new Set(schedule).size < schedule.length) schedule[schedule.length - 1] += 1;
  return schedule;
}
