/*
 * Runs a group of store clients in one process and puts them through the commands its parent
 * sends. A connect command fills the shared `players` list, a seat command gives each player a
 * ticket, and claim and join commands time one attempt per player and answer with the outcomes.
 * Connecting has to come first, and claiming also needs a seating for the same game, since it uses
 * the ticket ids stored then.
 */
import type { TicketDoc } from '@zumbalo/common/documents';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import {
  addDoc,
  callService,
  getDoc,
  getDocs,
  type StoreClient,
  setDoc,
  updateDoc,
} from '@zumbalo/common/store/store_client';
import type { StoreError } from '@zumbalo/common/store/store_error';
import { connectClient, inBatches } from './connect.ts';
import { now, serve } from './ipc.ts';
import type { Outcome, StormAnswer, StormCommand } from './storm_messages.ts';

// A process of players. Several run side by side, so the players' own work does not queue behind
// each other or behind the service.
const players: StoreClient[] = [];
/**
 * Slot i holds the ticket that `players[i]` claims with; a later seating overwrites it, so claims
 * go to the newest game.
 */
const tickets: string[] = [];

/** Every player runs `attempt` at `at`; each outcome is timed from its own start to its reply. */
async function storm(at: number, attempt: (player: StoreClient, i: number) => Promise<number | undefined>) {
  // An instant already past gives a wait of 0, so a late process starts at once.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - now())));
  return Promise.all(
    players.map(async (player, i): Promise<Outcome> => {
      const start = now();
      try {
        const position = await attempt(player, i);
        return { ms: now() - start, position };
      } catch (error) {
        // Caught per player, so one refusal does not reject the whole `Promise.all` and lose the
        // other timings. An error without a code is kept as text, such as "Error: no such game".
        return { ms: now() - start, error: (error as StoreError).code ?? String(error) };
      }
    }),
  );
}

async function handle(command: StormCommand): Promise<StormAnswer> {
  switch (command.type) {
    case 'connect':
      // Players are added as their connections complete, so slot i may not belong to `cookies[i]`.
      await inBatches(command.cookies, 25, async (cookie) => {
        players.push(await connectClient(command.url, cookie));
      });
      return { type: 'connected' };
    case 'seat':
      await inBatches(players, 50, async (player, i) => {
        const ref = await addDoc(collection(player, 'game', command.gameId, 'tickets'), {
          user_name: `Player ${i}`,
        } as TicketDoc);
        tickets[i] = ref.id;
        if (!command.daub) return;
        // A claimer signs up and pays to join, as the app does before its game screen opens.
        await setDoc(doc(player, 'users', player.userKey!), { name: `Player ${i}`, type: 'User' });
        await callService(player, 'payJoinFee', { gameId: command.gameId });
        // The ticket was sent with only a name, so its numbers are read back before the entries at
        // indexes 5 to 9 are daubed.
        const numbers = (await getDoc(ref)).get('numbers');
        await updateDoc(ref, { clicked_numbers: numbers.slice(5, 10) });
      });
      return { type: 'seated' };
    case 'claim': {
      const outcomes = await storm(command.at, async (player, i) => {
        const won = (await callService(player, 'claimBingo', {
          gameId: command.gameId,
          ticketId: tickets[i],
        })) as {
          position: number;
        };
        return won.position;
      });
      return { type: 'outcomes', outcomes };
    }
    case 'join': {
      const outcomes = await storm(command.at, async (player, i) => {
        const found = await getDocs(
          query(collection(player, 'game'), where('game_code', '==', command.code)),
        );
        const game = found.docs[0];
        // A game with status 0 counts as not found; the throw becomes this player's outcome.
        if (!game || game.get('status') === 0) throw new Error('no such game');
        await addDoc(collection(player, 'game', game.id, 'tickets'), {
          user_name: `Player ${i}`,
        } as TicketDoc);
        // Joining wins no position, so the outcome carries only the time of look-up and add
        // together.
        return undefined;
      });
      return { type: 'outcomes', outcomes };
    }
    case 'close':
      for (const player of players) player.close();
      return { type: 'closed' };
    default:
      throw new Error(`players do not do ${command.type}`);
  }
}

serve(handle as unknown as Parameters<typeof serve>[0]);
process.send?.({ type: 'ready' } satisfies StormAnswer);
