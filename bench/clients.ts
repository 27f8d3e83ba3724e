import type { TicketDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { addDoc, callService, getDoc, getDocs, updateDoc } from '@zumbalo/common/store/store_client';
import type { StoreError } from '@zumbalo/common/store/store_error';
import { increment } from '@zumbalo/common/store/values';
import { connectClient, inBatches } from './connect.ts';
import { type Answer, type Command, now, type Outcome, serve } from './ipc.ts';

// A process of store clients (the app's own client): writers that hammer one document, or players
// in a storm. Many of these run side by side, so the clients' work does not queue behind each other
// or behind the service.
const clients: StoreClient[] = [];
const tickets: string[] = [];

/** Every client runs `attempt` at `at`; each outcome is timed from its own start to its reply. */
async function storm(at: number, attempt: (client: StoreClient, i: number) => Promise<number | undefined>) {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - now())));
  return Promise.all(
    clients.map(async (client, i): Promise<Outcome> => {
      const start = now();
      try {
        const position = await attempt(client, i);
        return { ms: now() - start, position };
      } catch (error) {
        return { ms: now() - start, error: (error as StoreError).code ?? String(error) };
      }
    }),
  );
}

async function handle(command: Command): Promise<Answer> {
  switch (command.type) {
    case 'connect':
      await inBatches(command.cookies, 25, async (cookie) => {
        clients.push(await connectClient(command.url, cookie));
      });
      return { type: 'connected' };
    case 'increment': {
      let acked = 0;
      let inWindow = 0;
      let failed = 0;
      await Promise.all(
        clients.map(async (client) => {
          const ref = doc(client, 'users', command.path.split('/')[1]);
          while (now() < command.until) {
            try {
              await updateDoc(ref, { coin_balance: increment(-1) });
              acked++;
              const at = now();
              if (at >= command.from && at < command.until) inWindow++;
            } catch {
              failed++;
            }
          }
        }),
      );
      return { type: 'incremented', acked, inWindow, failed };
    }
    case 'seat':
      await inBatches(clients, 50, async (client, i) => {
        // A private game takes tickets from players who found it by its code.
        await getDocs(query(collection(client, 'game'), where('game_code', '==', command.code)));
        const ref = await addDoc(collection(client, 'game', command.gameId, 'tickets'), {
          user_name: `Player ${i}`,
        } as TicketDoc);
        tickets[i] = ref.id;
        if (!command.daub) return;
        // A claimer has paid to join, as the app does before its game screen opens.
        await callService(client, 'payJoinFee', { gameId: command.gameId });
        const numbers = (await getDoc(ref)).get('numbers');
        await updateDoc(ref, { clicked_numbers: numbers.slice(5, 10) });
      });
      return { type: 'seated' };
    case 'claim': {
      const outcomes = await storm(command.at, async (client, i) => {
        const won = await callService(client, 'claimBingo', {
          gameId: command.gameId,
          ticketId: tickets[i],
        });
        return won.position;
      });
      return { type: 'outcomes', outcomes };
    }
    case 'join': {
      const outcomes = await storm(command.at, async (client, i) => {
        const found = await getDocs(
          query(collection(client, 'game'), where('game_code', '==', command.code)),
        );
        const game = found.docs[0];
        if (!game || game.get('status') === 0) throw new Error('no such game');
        await addDoc(collection(client, 'game', game.id, 'tickets'), {
          user_name: `Player ${i}`,
        } as TicketDoc);
        return undefined;
      });
      return { type: 'outcomes', outcomes };
    }
    case 'close':
      for (const client of clients) client.close();
      return { type: 'closed' };
    default:
      throw new Error(`store clients do not do ${command.type}`);
  }
}

serve(handle);
process.send?.({ type: 'ready' } satisfies Answer);
