/*
 * Checks the callers' board against literal cells and colours, then checks that the ball look-up
 * agrees with the layout. The tests share one board and only read it.
 */
import { describe, expect, it } from 'vitest';
import { boardIndexOf, callerBoard } from './board.ts';

describe('caller board', () => {
  const board = callerBoard();

  it('has 80 cells, none called', () => {
    expect(board).toHaveLength(80);
    expect(board.every((cell) => !cell.isCalled)).toBe(true);
  });

  // Each row is 16 cells long, so the letter cells sit at multiples of 16.
  it.each([
    [0, 'B', 0xff8e44ad],
    [16, 'I', 0xff16a085],
    [32, 'N', 0xffd35400],
    [48, 'G', 0xffe1b12c],
    [64, 'O', 0xfffd79a8],
  ])('cell %d is the letter cell %s', (index, letter, color) => {
    expect(board[index]).toMatchObject({ number: letter, character: letter, isCharacter: true, color });
  });

  it('the other cells hold 1 to 75 in order, off-white, under their row letter', () => {
    const numberCells = board.filter((cell) => !cell.isCharacter);
    expect(numberCells.map((cell) => cell.number)).toEqual(
      Array.from({ length: 75 }, (_, i) => String(i + 1)),
    );
    expect(numberCells.every((cell) => cell.color === 0xfff5f6fa)).toBe(true);
    // Cell 31 closes the second row: 16 + 15 = 31, holding ball 30.
    expect(board[31]).toMatchObject({
      number: '30',
      character: 'I',
      characterColor: 0xff16a085,
      ballImage: 'assets/images/iball.png',
    });
  });

  it('finds every ball on the board', () => {
    // The index must skip one letter cell per row: ball 15 is at 15, ball 16 at 17 and ball 75 at
    // 79.
    for (let n = 1; n <= 75; n++) expect(board[boardIndexOf(n)].number).toBe(String(n));
  });
});
