import type { CloudQuerySnapshot, CloudStore, CloudSubscription } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { refusalText } from './cloud_refusal.ts';

/** The dialog that asks the host before a player goes. */
export const removePlayerDialog = 'remove_player';

export interface RemovePlayerArgs {
  playerId: string;
  name: string;
  /** The lobby the host asked from, which sends the removal. */
  lobby: HostLobby;
}

/** A player of the game as its lobby lists them. */
export interface LobbyPlayer {
  id: string;
  name: string;
  tickets: number;
  approved: number;
}

const messageMs = 5000;

/** What the host reads once a player has gone. */
export function playerRemovedText(name: string, refunded: number): string {
  return refunded > 0
    ? `${name} was removed; their join fee of ${refunded} went back.`
    : `${name} was removed from the game.`;
}

/**
 * A game's lobby: its players in the order they joined, by name (a player's key never reaches
 * another device), as its listener brings them. A room's screen follows the names alone; the host's
 * screens use `HostLobby`.
 */
export class GameLobby {
  players: LobbyPlayer[] = [];
  /** A lock or a removal is on its way to the service. */
  isBusy = false;
  private subscription: CloudSubscription | undefined;
  protected gameId = '';

  constructor(
    protected readonly services: Pick<AppServices, 'log'>,
    protected readonly changed: () => void,
  ) {}

  /** Starts following the players of `gameId` on `cloud` (the screen's own store on a room screen). */
  follow(cloud: CloudStore, gameId: string): void {
    this.stop();
    this.gameId = gameId;
    try {
      this.subscription = cloud.watchQuery(
        `game/${gameId}/players`,
        {},
        (snapshot) => this.onPlayers(snapshot),
        (error) => this.services.log('Error on players listen :: ', error),
      );
    } catch (error) {
      this.services.log('Error on players listen :: ', error);
    }
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.players = [];
    this.isBusy = false;
  }

  private onPlayers(snapshot: CloudQuerySnapshot<'players'>): void {
    this.players = snapshot.docs
      .filter((doc) => !doc.data.removed)
      .sort((a, b) => a.data.joined_at.toMillis() - b.data.joined_at.toMillis() || (a.id < b.id ? -1 : 1))
      .map((doc) => ({
        id: doc.id,
        name: doc.data.name,
        tickets: doc.data.tickets,
        approved: doc.data.approved,
      }));
    this.changed();
  }
}

/**
 * The host's lobby (the code page and the caller's settings): it also locks the game and removes a
 * player, each a command the service judges.
 */
export class HostLobby extends GameLobby {
  constructor(
    protected override readonly services: AppServices,
    changed: () => void,
  ) {
    super(services, changed);
  }

  /** The host locks the game (no new tickets) or opens it again; a refusal is said on screen. */
  async setLocked(locked: boolean): Promise<void> {
    await this.command(() => this.services.cloud.callService('lockGame', { gameId: this.gameId, locked }));
  }

  /** "Remove" beside a player: the host is asked first. */
  askRemove(player: LobbyPlayer): void {
    void this.services.navigator.showDialog(
      removePlayerDialog,
      { playerId: player.id, name: player.name, lobby: this } satisfies RemovePlayerArgs,
      { dismissible: true },
    );
  }

  /** "Remove" confirmed: the service withdraws the player's tickets and gives their fee back. */
  async removePlayer(playerId: string, name: string): Promise<void> {
    const answer = await this.command(() =>
      this.services.cloud.callService('removePlayer', { gameId: this.gameId, playerId }),
    );
    if (answer)
      this.services.navigator.toast(playerRemovedText(name, answer.refunded), { durationMs: messageMs });
  }

  private async command<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (this.isBusy || this.gameId === '') return undefined;
    this.isBusy = true;
    this.changed();
    try {
      return await send();
    } catch (error) {
      this.services.log('Error on lobby :: ', error);
      this.services.navigator.toast(refusalText(error), { durationMs: messageMs });
      return undefined;
    } finally {
      this.isBusy = false;
      this.changed();
    }
  }
}
