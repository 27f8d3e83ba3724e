import type { CollectionAt, CollectionPathOf, DocumentAsRead } from '@zumbalo/common/document_paths';
import {
  type CloudQuery,
  type CloudQuerySnapshot,
  type CloudSubscription,
  where,
} from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { type AnnouncedWin, addedWins } from './winner_banner_queue.ts';

/** What the player's game does with each listener's news. */
export interface PlayerGameNews {
  /** The game document as it is now. */
  game(data: DocumentAsRead<'game'>): void;
  /** The player's tickets as they are stored now. */
  tickets(snapshot: CloudQuerySnapshot<'tickets'>): void;
  /** The wins recorded since the screen opened, as they arrive (several at once after a reconnect). */
  winners(wins: AnnouncedWin[]): void;
}

/**
 * The three live listeners of a player's game: the game document, the player's tickets (metadata
 * changes included, so a reconnect brings them again) and the game's winners, whose first snapshot
 * holds the wins from before the screen opened and is passed over.
 */
export class PlayerGameListeners {
  private game: CloudSubscription | undefined;
  private tickets: CloudSubscription | undefined;
  private winners: CloudSubscription | undefined;

  constructor(private readonly services: AppServices) {}

  listenToGame(gameId: string, news: PlayerGameNews): void {
    const failure = 'Error on game listen :: ';
    try {
      this.game = this.services.cloud.watchDoc(
        `game/${gameId}`,
        (doc) => {
          if (doc) news.game(doc.data);
        },
        (error) => this.services.log(failure, error),
      );
    } catch (error) {
      this.services.log(failure, error);
    }
  }

  listenToWinners(gameId: string, news: PlayerGameNews): void {
    let first = true;
    this.winners = this.watch(`game/${gameId}/winners`, {}, false, (snapshot) => {
      if (first) {
        first = false;
        return;
      }
      news.winners(addedWins(snapshot));
    });
  }

  listenToTickets(gameId: string, userKey: string, news: PlayerGameNews): void {
    this.tickets = this.watch(
      `game/${gameId}/tickets`,
      { where: [where('user_id', '==', userKey)] },
      true,
      (s) => news.tickets(s),
    );
  }

  /** The calls stop at the end of the game; the tickets listener keeps running. */
  pauseGame(): void {
    this.game?.pause();
  }

  pauseWinners(): void {
    this.winners?.pause();
  }

  cancel(): void {
    for (const subscription of [this.game, this.tickets, this.winners]) subscription?.cancel();
    this.game = this.tickets = this.winners = undefined;
  }

  private watch<P extends CollectionPathOf>(
    collection: P,
    query: CloudQuery,
    includeMetadataChanges: boolean,
    onNext: (snapshot: CloudQuerySnapshot<CollectionAt<P>>) => void,
  ): CloudSubscription | undefined {
    try {
      return this.services.cloud.watchQuery(
        collection,
        query,
        onNext,
        (error) => this.services.log('Error on winner listen :: ', error),
        { includeMetadataChanges },
      );
    } catch (error) {
      this.services.log('Error on winner listen :: ', error);
      return undefined;
    }
  }
}
