import { gameStatus } from '@zumbalo/common/documents';
import { bingoFromNumbers, gamePatternOf, patternFromNumbers } from '@zumbalo/common/patterns';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import {
  addDoc,
  callService,
  getDoc,
  getDocs,
  onSnapshot,
  updateDoc,
} from '@zumbalo/common/store/store_client';
import { type StoreSession, storeSession } from './store_session.ts';

/** What the player's listener saw of the game in one snapshot. */
export interface SeenGame {
  lastCalledIndex: number;
  numbers: number[];
  ballTimer: number;
  status: number;
  /** When Auto's next ball is due (ms, the service's clock); undefined when none is. */
  nextBallAt?: number;
  /** When this process heard of it. */
  seenAt: number;
}

/**
 * A player on another phone, through the store client until the joining screens drive it: finds a game
 * by its code, adds tickets, follows the game document and claims each bingo its tickets hold.
 */
export class StorePlayer {
  readonly seen: SeenGame[] = [];
  readonly claimed: { ticketId: string; position: number }[] = [];
  private stopWatching: (() => void) | undefined;

  private constructor(
    readonly name: string,
    private readonly session: StoreSession,
  ) {}

  static async signIn(name: string): Promise<StorePlayer> {
    return new StorePlayer(name, await storeSession(name));
  }

  get store() {
    return this.session.store;
  }

  /** The id of the game with this code, as the join step finds it. */
  async findGame(gameCode: number): Promise<string> {
    const found = await getDocs(query(collection(this.store, 'game'), where('game_code', '==', gameCode)));
    if (found.docs.length !== 1) throw new Error(`${found.docs.length} games carry the code ${gameCode}`);
    return found.docs[0].id;
  }

  /** One ticket; the service draws its numbers and code. */
  async addTicket(gameId: string): Promise<string> {
    const ticket = await addDoc(collection(this.store, 'game', gameId, 'tickets'), {
      user_name: this.name,
    } as never);
    return ticket.id;
  }

  async payJoinFee(gameId: string): Promise<void> {
    await callService(this.store, 'payJoinFee', { gameId });
  }

  /**
   * Daubs every called number of the ticket and claims it, whatever it holds, unless it holds the
   * game's pattern: answers what the service refused the claim with.
   */
  async claimRefusal(gameId: string, ticketId: string): Promise<string> {
    const called = new Set(this.called);
    const game = (await getDoc(doc(this.store, 'game', gameId))).data();
    const ref = doc(this.store, 'game', gameId, 'tickets', ticketId);
    const ticket = (await getDoc(ref)).data();
    if (!game || !ticket) throw new Error(`no ticket ${ticketId} in game ${gameId}`);
    const daubed = ticket.numbers.filter((text) => called.has(Number(text)));
    if (bingoFromNumbers(ticket.numbers, daubed, called, gamePatternOf(game)))
      throw new Error('the ticket holds the game’s pattern: its claim would win');
    await updateDoc(ref, { clicked_numbers: daubed });
    return callService(this.store, 'claimBingo', { gameId, ticketId }).then(
      () => {
        throw new Error('a claim without the pattern was taken');
      },
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  }

  watchGame(gameId: string): void {
    const subscription = onSnapshot(doc(this.store, 'game', gameId), (snapshot) => {
      const game = snapshot.data();
      if (!game) return;
      this.seen.push({
        lastCalledIndex: game.last_called_index,
        numbers: [...game.numbers],
        ballTimer: game.ball_timer,
        status: game.status,
        nextBallAt: game.next_ball_at?.toMillis(),
        seenAt: Date.now(),
      });
    });
    this.stopWatching = () => subscription.cancel();
  }

  /** The balls called so far, as the last snapshot showed them. */
  get called(): number[] {
    return this.seen.at(-1)?.numbers ?? [];
  }

  /**
   * Daubs and claims the unclaimed tickets whose called numbers cover a pattern, `most` of them at the
   * most (one leaves a game of two bingos open).
   */
  async claimBingos(gameId: string, ticketIds: readonly string[], most = ticketIds.length): Promise<void> {
    const called = new Set(this.called);
    const last = this.seen.at(-1);
    if (!last || last.status === gameStatus.ended) return;
    let claims = 0;
    for (const ticketId of ticketIds) {
      if (claims >= most) return;
      if (this.claimed.some((c) => c.ticketId === ticketId)) continue;
      const ticket = (await getDoc(doc(this.store, 'game', gameId, 'tickets', ticketId))).data();
      if (!ticket?.is_approve) continue;
      const daubed = ticket.numbers.filter((text) => called.has(Number(text)));
      if (!patternFromNumbers(ticket.numbers, daubed, called)) continue;
      await updateDoc(doc(this.store, 'game', gameId, 'tickets', ticketId), { clicked_numbers: daubed });
      const result = await callService(this.store, 'claimBingo', { gameId, ticketId });
      this.claimed.push({ ticketId, position: result.position });
      claims++;
    }
  }

  close(): void {
    this.stopWatching?.();
    this.store.close();
  }
}
