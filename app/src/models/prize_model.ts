/** One line of a game's prize list. */
export interface PrizeModel {
  /** "1", "2", ... */
  position: string;
  prize: string;
}
