import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { callService, getDoc, getDocs, updateDoc } from '@zumbalo/common/store/store_client';
import { e2eService, type ServiceEndpoint, storeSession } from './store_session.ts';

export interface HostedGameRules {
  bingos: number;
  ticketsEach: number;
  badBingoSeconds: number;
  approval: boolean;
}

/**
 * A host on a phone of its own, through the store client as the host's screens write: the game is
 * created by the service, tickets approved and balls called by the host's writes.
 */
export class StoreHost {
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
    const rules = { bingos: 1, ticketsEach: 1, badBingoSeconds: 5, approval: false, ...wanted };
    const { key, store } = await storeSession('Host', service);
    const created = await callService(store, 'createGame', {
      total_number_of_bingos: rules.bingos,
      user_max_tickets: rules.ticketsEach,
      bad_bingo_time: rules.badBingoSeconds,
      ticket_approval: rules.approval,
      prizes: Array.from({ length: rules.bingos }, (_, i) => String(100 - i * 25)),
    });
    return new StoreHost(key, store, created.id, created.gameCode);
  }

  /** The whole draw order, which only the host reads. */
  async drawOrder(): Promise<number[]> {
    const game = await getDoc(doc(this.store, 'game', this.gameId));
    return (game.data()?.numbers ?? []) as number[];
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
    for (const ticket of waiting.docs) await updateDoc(ticket.ref, { is_approve: true });
    await updateDoc(doc(this.store, 'game', this.gameId), { ticket_approved: true });
    return waiting.size;
  }

  /** Calls the ball at `index` of the draw order (the host's call writes the index). */
  async call(index: number): Promise<void> {
    await updateDoc(doc(this.store, 'game', this.gameId), { last_called_index: index });
  }

  async end(): Promise<void> {
    await updateDoc(doc(this.store, 'game', this.gameId), { status: 0 });
  }

  close(): void {
    this.store.close();
  }
}
