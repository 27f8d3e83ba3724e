import {
  checkDraw,
  type DrawCheck,
  drawCommitmentText,
  type Sha256Hex,
  shownCommitment,
} from '@zumbalo/common/draw_commitment';
import type { CloudStore } from '../platform/cloud_store.ts';

/** The answer of "Verify the draw", in plain words. */
export interface DrawVerdict {
  matches: boolean;
  text: string;
  /** The whole commitment, for a check by hand; "" when the game has none. */
  commitment: string;
  /** The text the commitment is the SHA-256 of, as revealed; "" before the end. */
  hashedText: string;
}

export const drawUnreadableText = 'The draw could not be read. Check the connection and try again.';

function verdictText(check: DrawCheck, commitment: string): string {
  switch (check.kind) {
    case 'matches':
      return (
        `The draw matches: the order and salt revealed at the end give the hash shown since the start ` +
        `(${shownCommitment(commitment)}), and the ${check.called} balls called were its first ${check.called}.`
      );
    case 'not_revealed':
      return 'The draw is revealed when the game ends. Verify it then.';
    case 'no_commitment':
      return 'This game was created before draws were sealed with a hash, so it cannot be verified.';
    case 'mismatch':
      switch (check.reason) {
        case 'hash':
          return 'The draw does not match: the order and salt revealed at the end do not give the hash shown at the start.';
        case 'not_a_draw':
          return 'The draw does not match: the order revealed at the end is not the 75 balls, each once.';
        case 'calls':
          return 'The draw does not match: the balls called were not the first balls of the order revealed at the end.';
      }
  }
}

/**
 * "Verify the draw": reads the game as it is now, hashes its revealed order and salt again and checks
 * that the balls called (those this device saw, where it kept them) were the order's first ones.
 */
export async function verifyDraw(
  cloud: CloudStore,
  gameId: string,
  seenCalls: readonly number[] | undefined,
  sha256: Sha256Hex,
): Promise<DrawVerdict> {
  const game = await cloud.getDoc(`game/${gameId}`);
  if (!game) return { matches: false, text: drawUnreadableText, commitment: '', hashedText: '' };
  const {
    draw_commitment: commitment,
    numbers,
    draw_salt: salt,
    last_called_index: lastCalledIndex,
  } = game.data;
  const check = await checkDraw({ commitment, numbers, salt, lastCalledIndex }, seenCalls, sha256);
  const whole = commitment !== undefined && check.kind !== 'no_commitment' ? commitment : '';
  const revealed = whole !== '' && check.kind !== 'not_revealed' && salt !== undefined;
  return {
    matches: check.kind === 'matches',
    text: verdictText(check, whole),
    commitment: whole,
    hashedText: revealed ? drawCommitmentText(numbers, salt) : '',
  };
}

/** The commitment of a game document as screens show it, or "" when it has none. */
export function shownCommitmentOf(data: { draw_commitment?: string }): string {
  return data.draw_commitment === undefined ? '' : shownCommitment(data.draw_commitment);
}
