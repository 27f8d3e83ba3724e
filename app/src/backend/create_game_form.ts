import {
  maxBadBingoSeconds,
  maxGameCount,
  maxTextLength,
  maxUserTickets,
  minGameBingos,
} from '@zumbalo/common/documents';
import { drawnCellsRefusal, type PatternKind } from '@zumbalo/common/patterns';
import { wholeNumber } from '../util/whole_number.ts';

/** The limits the service holds a new game to. */
export const maxPrizeLength = maxTextLength;

export interface CreateGameForm {
  titleField: string;
  totalBingosField: string;
  maxTicketsField: string;
  userMaxTicketsField: string;
  badBingoTimeField: string;
}

export interface CreateGameNumbers {
  totalBingos: number;
  userMaxTickets: number;
  badBingoTime: number;
}

/** An alert dialog's title and message. */
export interface FormAlert {
  title: string;
  message: string;
}

export type FormCheck = { numbers: CreateGameNumbers } | { alert: FormAlert };

const refuse = (title: string, message: string): { alert: FormAlert } => ({ alert: { title, message } });

/**
 * The first screen's checks in order, the first failure with its alert. Beyond the title and the three
 * numbers, a form the service would refuse (tickets per player, the bad-bingo seconds) is caught here.
 */
export function checkCreateGameForm(form: CreateGameForm): FormCheck {
  if (form.titleField.trim() === '') return refuse('Invalid game title !', 'Please insert game title...!');
  const totalBingos = wholeNumber(form.totalBingosField);
  if (totalBingos === undefined)
    return refuse('Invalid total no of bingos !', 'Please insert total number of bingos...!');
  const userMaxTickets = wholeNumber(form.userMaxTicketsField);
  if (userMaxTickets === undefined)
    return refuse('Invalid user max tickets !', 'Please insert user max tickets...!');
  const maxTickets = wholeNumber(form.maxTicketsField) ?? maxGameCount;
  if (Math.min(maxTickets, maxGameCount) < totalBingos)
    return refuse(
      'Invalid total no of bingos or max tickets!',
      'Please check total no of bingos and max tickets...!',
    );
  if (totalBingos < minGameBingos)
    return refuse(
      'Invalid total no of bingos !',
      `Please insert total number of bingos from ${minGameBingos} to ${maxGameCount}...!`,
    );
  if (userMaxTickets < 1 || userMaxTickets > maxUserTickets)
    return refuse(
      'Invalid user max tickets !',
      `Please insert user max tickets from 1 to ${maxUserTickets}...!`,
    );
  const badBingoTime = wholeNumber(form.badBingoTimeField);
  if (badBingoTime === undefined)
    return refuse('Invalid bad bingo time !', 'Please insert bad bingo time...!');
  if (badBingoTime > maxBadBingoSeconds)
    return refuse(
      'Invalid bad bingo time !',
      `Please insert bad bingo time from 0 to ${maxBadBingoSeconds} seconds...!`,
    );
  return { numbers: { totalBingos, userMaxTickets, badBingoTime } };
}

/** The prize texts as the service takes them; a longer prize gets its alert before any coin moves. */
export function checkPrizes(prizes: readonly string[]): FormAlert | undefined {
  return prizes.some((prize) => prize.length > maxPrizeLength)
    ? refuse('Invalid prize !', `Please insert a prize of at most ${maxPrizeLength} characters...!`).alert
    : undefined;
}

/** A drawn pattern needs a cell to win by beside the free centre; the others are whole already. */
export function checkPattern(kind: PatternKind, drawnCells: readonly number[]): FormAlert | undefined {
  if (kind !== 'drawn' || drawnCellsRefusal(drawnCells) === undefined) return undefined;
  return refuse('Invalid pattern !', 'Please tap the cells of your pattern on the grid...!').alert;
}
