/** Balls of 75-ball bingo: 1 to 75, each drawn once. */
export const totalBalls = 75;

/**
 * The 75th ball's index in a draw order. A game's `last_called_index` runs from -1 (no ball called)
 * to it.
 */
export const finalBallIndex = totalBalls - 1;
