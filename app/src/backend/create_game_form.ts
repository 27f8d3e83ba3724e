/** The limits the service holds a new game to. */
export const maxBingos = 10000;
export const maxTicketsPerPlayer = 1000;
export const maxBadBingoSeconds = 3600;
export const maxPrizeLength = 200;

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

/** A whole number written in digits, or undefined. */
function digits(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The first screen's checks in order, the first failure with its alert. Beyond the title and the three
 * numbers, a form the service would refuse (tickets per player, the bad-bingo seconds) is caught here.
 */
export function checkCreateGameForm(form: CreateGameForm): FormCheck {
  if (form.titleField.trim() === '') return refuse('Invalid game title !', 'Please insert game title...!');
  const totalBingos = digits(form.totalBingosField);
  if (totalBingos === undefined)
    return refuse('Invalid total no of bingos !', 'Please insert total number of bingos...!');
  const userMaxTickets = digits(form.userMaxTicketsField);
  if (userMaxTickets === undefined)
    return refuse('Invalid user max tickets !', 'Please insert user max tickets...!');
  const maxTickets = digits(form.maxTicketsField) ?? maxBingos;
  if (Math.min(maxTickets, maxBingos) < totalBingos)
    return refuse(
      'Invalid total no of bingos or max tickets!',
      'Please check total no of bingos and max tickets...!',
    );
  if (userMaxTickets < 1 || userMaxTickets > maxTicketsPerPlayer)
    return refuse(
      'Invalid user max tickets !',
      `Please insert user max tickets from 1 to ${maxTicketsPerPlayer}...!`,
    );
  const badBingoTime = digits(form.badBingoTimeField);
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
