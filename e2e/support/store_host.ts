import { anyLine, bingoFromNumbers, type GamePattern, patternFields } from '@zumbalo/common/patterns';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { callService, getDoc, getDocs } from '@zumbalo/common/store/store_client';
import { e2eService, type ServiceEndpoint, storeSession } from './store_session.ts';

export interface HostedGameRules {
  bingos: number;
  ticketsEach: number;
  badBingoSeconds: number;
  approval: boolean;
  /** What wins the game; any line by default. */
  pattern: GamePattern;
}

/**
 * A host on a phone of its own, through the store client as the host's screens send: the game is
 * created by the service, tickets approved and balls called by the host's commands, each ball drawn
 * by the service (the host, like everyone, learns a ball only as it is called).
 */
export class StoreHost {
  /** The balls called so far through this host, in call order. */
  readonly called: number[] = [];

  private constructor(
    readonly userKey: string,
    private readonly store: StoreClient,
    readonly gameId: string,
    readonly gameCode: number,
  ) {}

  /** A new host with a new game: by default one bingo, one ticket each, no approval. */
  static async create(
    wanted: Partial<HostedGameRules> = {},
    service: ServiceEndpoint = e2eService,
  ): Promise<StoreHost> {
    const rules = {
      bingos: 1,
      ticketsEach: 1,
      badBingoSeconds: 5,
      approval: false,
      pattern: anyLine,
      ...wanted,
    };
    const { key, store } = await storeSession('Host', service);
    const { pattern, pattern_cells } = patternFields(rules.pattern);
    const created = await callService(store, 'createGame', {
      total_number_of_bingos: rules.bingos,
      user_max_tickets: rules.ticketsEach,
      bad_bingo_time: rules.badBingoSeconds,
      ticket_approval: rules.approval,
      prizes: Array.from({ length: rules.bingos }, (_, i) => String(100 - i * 25)),
      pattern,
      ...(pattern_cells ? { pattern_cells: [...pattern_cells] } : {}),
    });
    return new StoreHost(key, store, created.id, created.gameCode);
  }

  async game(): Promise<Record<string, unknown>> {
    return (await getDoc(doc(this.store, 'game', this.gameId))).data() ?? {};
  }

  /** The game's tickets as the host sees them: each player's name, never the player's user key. */
  async tickets(): Promise<
    { id: string; userName: string; numbers: string[]; approved: boolean; daubed: string[] }[]
  > {
    const found = await getDocs(collection(this.store, 'game', this.gameId, 'tickets'));
    return found.docs.map((d) => {
      const data = d.data() as Record<string, unknown>;
      return {
        id: d.id,
        userName: String(data.user_name),
        numbers: data.numbers as string[],
        approved: data.is_approve === true,
        daubed: data.clicked_numbers as string[],
      };
    });
  }

  async approveAll(): Promise<number> {
    const waiting = await getDocs(
      query(collection(this.store, 'game', this.gameId, 'tickets'), where('is_approve', '==', false)),
    );
    for (const ticket of waiting.docs)
      await callService(this.store, 'approveTicket', {
        gameId: this.gameId,
        ticketId: ticket.id,
        approve: true,
      });
    return waiting.size;
  }

  /** Calls the next ball; answers it. */
  async call(): Promise<number> {
    const { ball } = await callService(this.store, 'callBall', { gameId: this.gameId });
    this.called.push(ball);
    return ball;
  }

  /**
   * Calls until a ticket of these 30 texts holds a line of called balls; answers how many balls that
   * took. `each` runs after every call (a test's look at the player's screen).
   */
  callUntilLine(ticket: string[], each: (called: number) => Promise<void> = async () => {}) {
    return this.callUntilWon(ticket, anyLine, each);
  }

  /** Calls until a ticket of these 30 texts holds `pattern` in called balls; answers how many balls that took. */
  async callUntilWon(
    ticket: string[],
    pattern: GamePattern,
    each: (called: number) => Promise<void> = async () => {},
  ) {
    for (;;) {
      await this.call();
      await each(this.called.length);
      const called = new Set(this.called);
      if (bingoFromNumbers(ticket, ticket, called, pattern)) return this.called.length;
    }
  }

  /** Switches Auto on at `seconds` a ball (or off): the service calls from then on. */
  async auto(on: boolean, seconds?: number): Promise<void> {
    await callService(this.store, 'setAutoCall', {
      gameId: this.gameId,
      on,
      ...(seconds ? { seconds } : {}),
    });
  }

  async end(): Promise<void> {
    await callService(this.store, 'endGame', { gameId: this.gameId });
  }

  close(): void {
    this.store.close();
  }
}
