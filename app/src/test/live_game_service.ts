import type { GameDoc } from '@zumbalo/common/documents';
import { gameView } from '@zumbalo/common/game_views';
import {
  type Actor,
  decide,
  evolveAll,
  type LiveGame,
  type LiveGameCommand,
  type LiveGameEvent,
  nextDue,
  nextGameRefusal,
} from '@zumbalo/common/live_game';
import { type LiveGameFields, liveGameChanges, liveGameOf } from '@zumbalo/common/live_game_fields';
import { decodeFields, encodeFields, type Fields } from '@zumbalo/common/store/values';
import { type CloudErrorCode, CloudStoreError } from '../platform/cloud_store.ts';
import type { MemoryCloudStore } from './memory_cloud_store.ts';

/**
 * The service's side of hosted games in the app's tests, on a memory store: the host's commands
 * (`callBall`, `setAutoCall`, `endGame`, `approveTicket`, `lockGame`, `removePlayer`, `nextGame`)
 * decided by the live-game model, Auto's clock on the test's (fake) timers, and every reader shown
 * the game as the service shows it (the called balls only, until the end). `deviceUser` is who the
 * phone under test is signed in as. A removal marks the player's entry in the lobby (the tests seed
 * the entries); a next game copies the ended one, open, under the code one higher.
 */
export class LiveGameService {
  private readonly orders = new Map<string, readonly number[]>();
  private readonly calledAt = new Map<string, number>();
  private readonly clocks = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly cloud: MemoryCloudStore,
    private readonly deviceUser: () => string,
  ) {
    cloud.serve('callBall', ({ gameId }) => {
      const called = this.command(gameId, { kind: 'callBall', by: 'host' }).find(
        (e) => e.kind === 'ballCalled',
      );
      const { index, ball } = called as Extract<LiveGameEvent, { kind: 'ballCalled' }>;
      return { index, ball };
    });
    cloud.serve('setAutoCall', ({ gameId, on, seconds }) => {
      this.command(gameId, { kind: 'setAutoCall', on, seconds });
      const game = this.state(gameId);
      return { on: game.autoCall, seconds: game.ballSeconds, nextBallAt: game.nextBallAt ?? null };
    });
    cloud.serve('endGame', ({ gameId }) => {
      this.command(gameId, { kind: 'endGame', cause: 'host' });
      return { ended: true as const };
    });
    cloud.serve('approveTicket', ({ gameId, ticketId, approve }) => {
      const path = `game/${gameId}/tickets/${ticketId}`;
      const ticket = cloud.read(path);
      if (!ticket) throw new CloudStoreError('not_found', `there is no ticket ${ticketId} in game ${gameId}`);
      this.command(gameId, { kind: 'approveTicket', approve });
      cloud.publish(path, { ...ticket, is_approve: approve });
      return { approved: approve };
    });
    this.serveLobby(cloud);
  }

  private serveLobby(cloud: MemoryCloudStore): void {
    cloud.serve('lockGame', ({ gameId, locked }) => {
      this.command(gameId, { kind: 'lockGame', locked });
      return { locked: this.state(gameId).locked };
    });
    cloud.serve('removePlayer', ({ gameId, playerId }) => {
      this.command(gameId, { kind: 'removePlayer' });
      const path = `game/${gameId}/players/${playerId}`;
      const player = cloud.read(path);
      if (!player) throw new CloudStoreError('not_found', `there is no player ${playerId} in game ${gameId}`);
      cloud.publish(path, { ...player, removed: true, tickets: 0, approved: 0 });
      return { tickets: player.tickets as number, refunded: 0 };
    });
    cloud.serve('nextGame', ({ gameId }) => {
      const refusal = nextGameRefusal(this.state(gameId), { userKey: this.deviceUser() });
      if (refusal) throw new CloudStoreError(refusal.code as CloudErrorCode, refusal.message);
      const ended = cloud.read(`game/${gameId}`) as unknown as GameDoc;
      const next = { id: `${gameId}-next`, code: ended.game_code + 1 };
      this.host(next.id, {
        ...ended,
        status: 2,
        last_called_index: -1,
        remain_bingos: ended.total_number_of_bingos,
        numbers: [...this.orderOf(gameId)].reverse(),
        game_code: next.code,
      });
      this.command(gameId, { kind: 'offerNextGame', next });
      return { id: next.id, serial: 2, gameCode: next.code, coinBalance: null };
    });
  }

  /** A game as the service holds it, with its whole draw order; readers get its called part. */
  host(gameId: string, fields: GameDoc): void {
    this.orders.set(gameId, fields.numbers);
    this.cloud.seed(`game/${gameId}`, this.shown({ ...fields }));
  }

  /** The game's whole draw order, as only the service knows it. */
  orderOf(gameId: string): readonly number[] {
    return this.orders.get(gameId) ?? [];
  }

  /** The host calls balls until the one at `index` has been called (a player's tests). */
  callUpTo(gameId: string, index: number): void {
    const host = { userKey: this.state(gameId).hostId };
    while (this.state(gameId).lastCalledIndex < index)
      this.run(gameId, { kind: 'callBall', by: 'host' }, host);
  }

  /**
   * Another player's good claim, judged by the model as the service judges every claim: on a ticket
   * whose middle row holds the first four balls called (the free centre counts), all daubed.
   */
  win(gameId: string, userKey: string): LiveGameEvent[] {
    const called = this.state(gameId).numbers.slice(0, 4).map(String);
    if (this.state(gameId).lastCalledIndex < 3) throw new Error('a win needs four balls called');
    const cells = Array.from({ length: 25 }, (_, i) => `x${i}`);
    cells.splice(10, 5, called[0], called[1], '*', called[2], called[3]);
    const ticket = {
      user_id: userKey,
      is_approve: true,
      claim: false,
      numbers: ['B', 'I', 'N', 'G', 'O', ...cells],
      clicked_numbers: called,
    };
    return this.run(gameId, { kind: 'claim', ticket, feePaid: true }, { userKey });
  }

  /** The service ends the game, as the admin command line or a new game of its host does. */
  end(gameId: string, cause: 'admin' | 'newGame' = 'admin'): void {
    this.run(gameId, { kind: 'endGame', cause }, 'service');
  }

  /** Runs a command as the service does: decided by the model, or refused as the service refuses it. */
  run(gameId: string, command: LiveGameCommand, who: Actor): LiveGameEvent[] {
    const before = this.state(gameId);
    const now = Date.now();
    const decision = decide(before, command, who, now);
    if (!decision.ok)
      throw new CloudStoreError(decision.refusal.code as CloudErrorCode, decision.refusal.message);
    const after = evolveAll(before, decision.events);
    const called = decision.events.find((e) => e.kind === 'ballCalled');
    if (called) this.calledAt.set(gameId, called.at);
    const { set, removed } = liveGameChanges(before, after);
    const path = `game/${gameId}`;
    const fields: Fields = { ...(this.cloud.read(path) as Fields), ...(set as Fields) };
    for (const field of removed) delete fields[field];
    fields.numbers = [...this.orderOf(gameId)];
    this.cloud.publish(path, this.shown(fields));
    this.keepClock(gameId, after);
    return decision.events;
  }

  private command(gameId: string, command: LiveGameCommand): LiveGameEvent[] {
    return this.run(gameId, command, { userKey: this.deviceUser() });
  }

  private state(gameId: string): LiveGame {
    const fields = this.cloud.read(`game/${gameId}`);
    if (!fields) throw new CloudStoreError('not_found', `there is no game ${gameId}`);
    return liveGameOf(
      { ...(fields as unknown as LiveGameFields), numbers: this.orderOf(gameId) },
      this.calledAt.get(gameId),
    );
  }

  /** The game as its readers get it: the service's own view of it. */
  private shown(fields: Fields): Fields {
    return decodeFields(gameView('host', encodeFields(fields)));
  }

  private keepClock(gameId: string, game: LiveGame): void {
    clearTimeout(this.clocks.get(gameId));
    this.clocks.delete(gameId);
    const due = nextDue(game);
    if (!due) return;
    const timer = setTimeout(
      () => this.run(gameId, due.command, 'service'),
      Math.max(0, due.at - Date.now()),
    );
    this.clocks.set(gameId, timer);
  }
}
