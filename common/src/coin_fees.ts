import type { Refusal } from './refusal.ts';

/** How the service takes a fee: never more than the balance, and nothing from a game that has ended. */

/** The refusal of a fee the balance does not cover; undefined when it covers it. */
export function shortOfCoins(what: string, fee: number, balance: number): Refusal | undefined {
  return balance < fee
    ? {
        code: 'not_enough_coins',
        message: `not enough coins: ${what} costs ${fee}, the balance is ${balance}`,
      }
    : undefined;
}

/** What the join fee is taken for, in the refusal of a short balance. */
export const joiningGame = 'joining this game';
/** What the hosting fee is taken for. */
export const hostingGame = 'hosting a game';
/** What the price of an offline game is taken for. */
export const offlineTickets = (tickets: number) => `${tickets} offline tickets`;

export const joinFeeOnEndedGame: Refusal = {
  code: 'failed_precondition',
  message: 'the game has ended; joining it costs nothing',
};
