/** The app-wide game ids and flags that live for the whole run ("" when unset). */
export class AppSession {
  hostedGameId = '';
  openHostedGameId = '';
  joinedGameId = '';
  playerActiveGameId = '';
  /** The next opening of the offline caller starts a new draw order. */
  isOfflineCallerNewGame = false;
  /** The code of the join link the app was opened with, until home opens and joins it. */
  pendingJoinCode = '';
  /** The no-connection dialog was shown and the connection has not been seen since. */
  isNoConnectionShown = false;

  clearGameIds(): void {
    this.hostedGameId = '';
    this.openHostedGameId = '';
    this.joinedGameId = '';
    this.playerActiveGameId = '';
  }
}
