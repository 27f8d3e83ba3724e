/** The dialogs of the join flows, by their names in the overlay table. */
export const hostWarningDialog = 'join_host_warning';
/** "This game hosted by you": the host cannot play their own game. */
export const ownGameDialog = 'join_own_game';
/** "Invalid Game Code" for a game that has ended, with one button of its own. */
export const endedGameDialog = 'join_ended_game';

export interface JoinDialogArgs {
  /** From the admin game button: its buttons also enable the home screen's buttons again. */
  fromAdminGame: boolean;
}

export const invalidGameCodeTitle = 'Invalid Game Code';
export const invalidGameCodeMessage = 'Please enter valid game code.';

/** The service's limit on game codes tried: a minute's wait brings more. */
export const tooManyCodesTitle = 'Too Many Tries';
export const tooManyCodesMessage = 'Too many game codes were tried. Please wait a minute and try again.';

/** A game its host locked: no new players. */
export const lockedGameTitle = 'Game Locked';
