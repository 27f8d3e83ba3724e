import type { CloudDoc, CloudSubscription } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { type AnnouncedWin, addedWins } from './winner_banner_queue.ts';

/**
 * The host's caller's two live listeners on one game: the game document (its calls, its figures, its
 * end) and its winners, whose first snapshot holds the wins from before the screen opened and is
 * passed over. A failure to start one is logged with its own text.
 */
export class HostGameListeners {
  private game: CloudSubscription | undefined;
  private winners: CloudSubscription | undefined;

  constructor(private readonly services: AppServices) {}

  /** Snapshots of a game that does not exist show nothing. */
  watchGame(gameId: string, onGame: (doc: CloudDoc<'game'>) => void): void {
    const failure = 'Error on Listen :: ';
    try {
      this.game = this.services.cloud.watchDoc(
        `game/${gameId}`,
        (doc) => {
          if (doc) onGame(doc);
        },
        (error) => this.services.log(failure, error),
      );
    } catch (error) {
      this.services.log(failure, error);
    }
  }

  /** Each win recorded since the screen opened; a reconnect brings those missed meanwhile. */
  watchWinners(gameId: string, onWins: (wins: AnnouncedWin[]) => void): void {
    const failure = 'Error on winner listen :: ';
    let first = true;
    try {
      this.winners = this.services.cloud.watchQuery(
        `game/${gameId}/winners`,
        {},
        (snapshot) => {
          if (first) {
            first = false;
            return;
          }
          onWins(addedWins(snapshot));
        },
        (error) => this.services.log(failure, error),
        { includeMetadataChanges: true },
      );
    } catch (error) {
      this.services.log(failure, error);
    }
  }

  pauseWinners(): void {
    this.winners?.pause();
  }

  cancel(): void {
    this.game?.cancel();
    this.winners?.cancel();
    this.game = undefined;
    this.winners = undefined;
  }
}
