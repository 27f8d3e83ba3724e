/** The arithmetic and wording of the benchmarks' lines. */

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values: readonly number[]) => percentile(values, 50);

export const thousands = (value: number) => Math.round(value).toLocaleString('en-US');

/** How a figure is written: its number, then its unit once after min / median / max. */
export interface Unit {
  format(value: number): string;
  suffix: string;
}

export const ms: Unit = { format: (v) => v.toFixed(1), suffix: ' ms' };
export const perSecond: Unit = { format: thousands, suffix: ' per s' };
export const cores: Unit = { format: (v) => v.toFixed(2), suffix: ' cores' };
export const kib: Unit = { format: (v) => (v / 1024).toFixed(1), suffix: ' KiB' };

/** `min / median / max` of the runs. */
export function spread(values: readonly number[], unit: Unit): string {
  if (values.length === 0) return 'none';
  return `${[Math.min(...values), median(values), Math.max(...values)].map(unit.format).join(' / ')}${unit.suffix}`;
}

/**
 * One scenario's line: the project's figure over the runs, the same on a bare `ws` server in the
 * same runs, and their ratio (ours / bare) per run and of the medians.
 */
export function compared(
  title: string,
  ours: readonly number[],
  bare: readonly number[],
  unit: Unit,
  note = '',
  bareName = 'bare ws',
): string {
  const ratios = ours.map((v, i) => v / bare[i]);
  return (
    `${title}: ${spread(ours, unit)}; ${bareName} ${spread(bare, unit)}; ` +
    `ratio ${(median(ours) / median(bare)).toFixed(2)}x (runs ${ratios.map((r) => r.toFixed(2)).join(', ')})` +
    (note ? ` [${note}]` : '')
  );
}

/** Prints each line as it comes and all of them again at the end, where a skeptic looks. */
export class Report {
  private readonly lines: string[] = [];

  constructor(heading: string) {
    console.log(`${heading}\n`);
    this.lines.push(heading);
  }

  line(text: string): void {
    this.lines.push(text);
    console.log(text);
  }

  end(): void {
    console.log(`\n${this.lines.join('\n')}`);
  }
}
