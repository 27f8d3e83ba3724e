import { ordinalSuffix } from '@zumbalo/common/letters';
import { toCapitalized } from '../util/strings.ts';

/** The name a winner is announced by: the first word of the name as claimed. */
export function winnerFirstName(name: string): string {
  return name.trim().split(' ')[0] ?? '';
}

/** The suffix of a position held as text: "st", "nd", "rd" for "1", "2", "3"; "th" for any other. */
export function positionSuffix(position: string): string {
  return /^[123]$/.test(position) ? ordinalSuffix(Number(position)) : 'th';
}

/** The host's winner banner: "Asha got 2nd  Bingo!". */
export function winnerBannerText(name: string, position: string): string {
  return `${toCapitalized(name)} got ${position}${positionSuffix(position)}  Bingo!`;
}
