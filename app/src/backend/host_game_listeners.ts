import type { CloudDoc, CloudQuerySnapshot, CloudSubscription } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';

/**
 * The host's caller's three live listeners on one game: progress and display on the game document,
 * in that order (the progress listener sees each change first), and the winners with their
 * metadata-only snapshots. A failure to start one is logged with its own text.
 */
export class HostGameListeners {
  private progress: CloudSubscription | undefined;
  private display: CloudSubscription | undefined;
  private winners: CloudSubscription | undefined;

  constructor(private readonly services: AppServices) {}

  watchProgress(gameId: string, onGame: (doc: CloudDoc) => void): void {
    this.progress = this.watchGame(gameId, onGame, 'Error on Listen :: ');
  }

  watchDisplay(gameId: string, onGame: (doc: CloudDoc) => void): void {
    this.display = this.watchGame(gameId, onGame, 'Error on game listen :: ');
  }

  watchWinners(gameId: string, onWinners: (snapshot: CloudQuerySnapshot) => void): void {
    const failure = 'Error on winner listen :: ';
    try {
      this.winners = this.services.cloud.watchQuery(
        `game/${gameId}/winners`,
        {},
        onWinners,
        (error) => this.services.log(failure, error),
        { includeMetadataChanges: true },
      );
    } catch (error) {
      this.services.log(failure, error);
    }
  }

  /** Holds the game document's snapshots back (the game has ended). */
  pauseGame(): void {
    this.progress?.pause();
    this.display?.pause();
  }

  pauseWinners(): void {
    this.winners?.pause();
  }

  cancel(): void {
    for (const listener of [this.progress, this.display, this.winners]) listener?.cancel();
    this.progress = undefined;
    this.display = undefined;
    this.winners = undefined;
  }

  /** Snapshots of a game that does not exist show nothing. */
  private watchGame(
    gameId: string,
    onGame: (doc: CloudDoc) => void,
    failure: string,
  ): CloudSubscription | undefined {
    try {
      return this.services.cloud.watchDoc(
        `game/${gameId}`,
        (doc) => {
          if (doc) onGame(doc);
        },
        (error) => this.services.log(failure, error),
      );
    } catch (error) {
      this.services.log(failure, error);
      return undefined;
    }
  }
}
