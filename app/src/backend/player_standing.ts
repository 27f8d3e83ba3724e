import { type CloudSubscription, where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';

/**
 * The player's own entry in a game's lobby, as its listener brings it: the service marks it when the
 * host removes the player, and the player's screen says so.
 */
export class PlayerStanding {
  private subscription: CloudSubscription | undefined;

  constructor(private readonly services: AppServices) {}

  /** Follows `userKey`'s entry in `gameId`; `removed` is called once the host has removed them. */
  follow(gameId: string, userKey: string, removed: () => void): void {
    this.stop();
    let told = false;
    try {
      this.subscription = this.services.cloud.watchQuery(
        `game/${gameId}/players`,
        { where: [where('user_id', '==', userKey)] },
        (snapshot) => {
          if (told || !snapshot.docs.some((doc) => doc.data.removed)) return;
          told = true;
          removed();
        },
        (error) => this.services.log('Error on player listen :: ', error),
      );
    } catch (error) {
      this.services.log('Error on player listen :: ', error);
    }
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}
