/*
 * Drives the bot draws with two kinds of random source. Scripted fractions pin exact schedules,
 * including the repeat rules, and seeded runs check the bounds over many games. The scripted
 * source has to mirror the candidate list inside botClaimSchedule, or its picks would land on
 * other counts.
 */
import { describe, expect, it } from 'vitest';
import { botNames } from './bot_names.ts';
import { botClaimSchedule, randomBots } from './offline_bot_schedule.ts';
import { seededRandom } from './random.ts';

/** A random source that picks the given candidates, in order, out of what is left of 25–39. */
function picking(...values: number[]) {
  const candidates = Array.from({ length: 15 }, (_, i) => 25 + i);
  const held = new Map<number, number>();
  const fractions = values.map((value) => {
    const index = candidates.indexOf(value);
    if (index < 0) throw new Error(`${value} is no candidate any more`);
    const count = held.get(value) ?? 0;
    held.set(value, count + 1);
    // Aims at the middle of the index's share, clear of rounding at its edges: 30 among fifteen
    // candidates gives 5.5 / 15.
    const fraction = (index + 0.5) / candidates.length;
    // The fourth pick removes the value, as the schedule does, so later fractions are scaled to
    // the shorter list.
    if (count >= 3) candidates.splice(index, 1);
    return fraction;
  });
  return () => {
    const next = fractions.shift();
    if (next === undefined) throw new Error('more draws than scripted');
    return next;
  };
}

describe('the bots claim schedule', () => {
  it('keeps ten distinct draws as they are, sorted', () => {
    expect(botClaimSchedule(picking(34, 25, 33, 26, 32, 27, 31, 28, 30, 29))).toEqual([
      25, 26, 27, 28, 29, 30, 31, 32, 33, 34,
    ]);
  });

  it('turns a fourth draw of a count into its successor, and then moves the last claim one ball on', () => {
    // The fourth 30 becomes 31; the three 30s left still repeat, so the largest entry, 33, becomes
    // 34.
    expect(botClaimSchedule(picking(30, 30, 30, 30, 25, 26, 27, 28, 29, 33))).toEqual([
      25, 26, 27, 28, 29, 30, 30, 30, 31, 34,
    ]);
  });

  it('moves the last claim one ball on when two draws meet', () => {
    expect(botClaimSchedule(picking(39, 39, 25, 26, 27, 28, 29, 30, 31, 32))).toEqual([
      25, 26, 27, 28, 29, 30, 31, 32, 39, 40,
    ]);
  });

  it('always holds ten ascending counts between 25 and 41', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const schedule = botClaimSchedule(seededRandom(seed));
      expect(schedule).toHaveLength(10);
      expect(schedule).toEqual([...schedule].sort((a, b) => a - b));
      expect(schedule[0]).toBeGreaterThanOrEqual(25);
      // 41 needs four draws of 39: the fourth gives 40, and the repeat rule adds one.
      expect(schedule[9]).toBeLessThanOrEqual(41);
    }
  });
});

describe('the bots of a game', () => {
  it('are fifteen names of the list, each entry taken once', () => {
    expect(botNames).toHaveLength(282);
    for (let seed = 1; seed <= 50; seed++) {
      const bots = randomBots(botNames, seededRandom(seed));
      expect(bots).toHaveLength(15);
      for (const bot of bots) expect(botNames).toContain(bot);
      // A name listed twice may be drawn twice, so Arya is left out of the distinctness check.
      expect(new Set(bots.filter((b) => b !== 'Arya')).size).toBe(bots.filter((b) => b !== 'Arya').length);
    }
  });
});
