import { letterOf } from '@zumbalo/common/letters';
import { type NumberModel, numberModel } from '@zumbalo/common/models';

/**
 * The strip of called balls of a player's game, newest first, only the newest marked latest. It
 * follows `last_called_index`: a ball is added only when the index moves, and a jump adds every ball
 * in between in call order, each once.
 */
export class CalledBallStrip {
  calledBalls: NumberModel[] = [];
  /** The draw-order index of the newest ball in the strip; -1 before the first. */
  private lastIndex = -1;
  private loaded = false;

  /** How many balls have been called; -1 until the game is loaded. */
  get calledCount(): number {
    return this.loaded ? this.lastIndex + 1 : -1;
  }

  /** The game as loaded: the balls up to `lastCalledIndex`, newest first. */
  load(callOrder: readonly number[], lastCalledIndex: number): void {
    this.reset();
    this.loaded = true;
    this.catchUp(callOrder, lastCalledIndex);
  }

  /** A game snapshot: the balls called since the newest in the strip, in call order (none when the index stayed). */
  catchUp(callOrder: readonly number[], lastCalledIndex: number): NumberModel[] {
    this.loaded = true;
    const added: NumberModel[] = [];
    const last = Math.min(lastCalledIndex, callOrder.length - 1);
    for (let index = this.lastIndex + 1; index <= last; index++) {
      this.lastIndex = index;
      const n = callOrder[index];
      if (letterOf(n) === undefined) continue;
      added.push({ ...numberModel(n), isLatest: false });
    }
    if (added.length === 0) return added;
    for (const ball of this.calledBalls) ball.isLatest = false;
    this.calledBalls = [...added].reverse().concat(this.calledBalls);
    this.calledBalls[0].isLatest = true;
    return added;
  }

  reset(): void {
    this.calledBalls = [];
    this.lastIndex = -1;
    this.loaded = false;
  }
}
