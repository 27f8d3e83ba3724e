import { type Argb, ballImages, letterColors, letterOf, white } from './letters.ts';

/**
 * One ball: an entry of a game's draw order or of the strip of called balls.
 * Only `number`, `character`, `ballImage`, `color` and `isLatest` mean anything on a ball; the other flags
 * are carried along and nothing decides by them.
 */
export interface NumberModel {
  /** "1" … "75". */
  number: string;
  /** The ball's letter; "" on bare entries. */
  character: string;
  ballImage: string;
  /** The letter's colour; white on bare entries. */
  color: Argb;
  /** True only on the newest ball of the strip of called balls. */
  isLatest: boolean;
  /** The letter's colour again; absent on bare entries. */
  ballColor?: Argb;
  isClick: boolean;
  isDaub: boolean;
  isMatch: boolean;
  /** True on I, G and O balls, false on B and N (on board and ticket cells it marks a letter cell). */
  isCharacter: boolean;
  clickCount: number;
}

/** One cell of the callers' 80-cell board: a letter cell or a number cell. */
export interface NumberDetail {
  /** The number, or the letter on a letter cell. */
  number: string;
  /** The letter's colour on a letter cell, else off-white. */
  color: Argb;
  /** True on the five letter cells (a ball's letter is `character`). */
  isCharacter: boolean;
  isCalled: boolean;
  /** The letter of the cell's row. */
  character: string;
  characterColor: Argb;
  ballImage: string;
}

/** One of a ticket's 30 cells: a header letter, a number, or the free cell "*". */
export interface TicketNumberModel {
  /** "1" on every offline ticket; the ticket document's id online. */
  ticketId: string;
  /** True on the five header cells. */
  isCharacter: boolean;
  /** The number, the header letter, or "*". */
  number: string;
  /** The letter's colour on header cells, off-white on all others. */
  characterColor: Argb;
  /** Shown daubed. */
  isDaub: boolean;
  /** A tap found the number called, or the cell was restored daubed. Nothing decides by it. */
  isClick: boolean;
  /** Daubed and its number called: the only flag that counts for a bingo. */
  isMatch: boolean;
  /** Taps counted on the cell. */
  clickCount: number;
  /**
   * The ticket's daubed numbers, each once, in daubing order. Every cell of a ticket holds the same array,
   * so a daub on one cell is seen through all of them.
   */
  clickedNumbers: string[];
}

/** One ticket of a player. */
export interface TicketModel {
  /** The online game's id; "1" offline. */
  gameId: string;
  /** The ticket document's id; offline its place in the deal, from "1". */
  ticketId: string;
  /** The buyer's display name; "" offline. */
  userName: string;
  /** The daubed numbers as stored when the ticket was loaded; daubing works on the cells' shared list. */
  clickedNumbers: string[];
  /** The 30 cells: header first, then the rows. */
  numbers: TicketNumberModel[];
  /** A bingo on this ticket was accepted; a ticket wins once. */
  claim: boolean;
  /** Approved by the host (always true offline); an unapproved ticket cannot be played. */
  isApprove: boolean;
  /** The six-digit code of an online ticket; 0 offline. */
  ticketCode: number;
  /** Locked by a running bad-claim penalty. */
  isBadBingo: boolean;
}

/** One winner of a game. */
export interface WinnersModel {
  name: string;
  /** 1 for the game's first bingo. */
  position: number;
}

/** The full ball record for ball `n` (1–75): its letter, colour and picture. */
export function numberModel(n: number): NumberModel {
  const letter = letterOf(n);
  if (!letter) throw new RangeError(`no ball ${n}`);
  const color = letterColors[letter];
  return {
    number: String(n),
    character: letter,
    ballImage: ballImages[letter],
    color,
    isLatest: false,
    ballColor: color,
    isClick: false,
    isDaub: false,
    isMatch: false,
    isCharacter: letter === 'I' || letter === 'G' || letter === 'O',
    clickCount: 0,
  };
}

/** A bare ball record (only its number counts): white, no letter, every flag false. */
export function bareNumberModel(n: number): NumberModel {
  return {
    number: String(n),
    character: '',
    ballImage: '',
    color: white,
    isLatest: false,
    isClick: false,
    isDaub: false,
    isMatch: false,
    isCharacter: false,
    clickCount: 0,
  };
}
