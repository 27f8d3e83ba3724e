import { doc } from '@zumbalo/common/store/references';
import { onSnapshot, type StoreClient, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { connectClient, inBatches } from './connect.ts';
import { type Answer, now, serve } from './ipc.ts';

// A process of store clients: players that watch a game, or writers that hammer one. Many of these run
// side by side so the clients' work does not queue behind each other or behind the service.
const clients: StoreClient[] = [];
let arrivals: number[][] = [];

serve(async (command): Promise<Answer> => {
  switch (command.type) {
    case 'connect':
      await inBatches(command.cookies, 25, async (cookie) => {
        clients.push(await connectClient(command.url, cookie));
      });
      return { type: 'connected' };
    case 'watch': {
      arrivals = clients.map(() => []);
      let first = 0;
      await new Promise<void>((resolve, reject) => {
        clients.forEach((client, i) => {
          const [collection, id] = command.path.split('/');
          onSnapshot(
            doc(client, collection as 'game', id),
            (snapshot) => {
              const at = now();
              if (!snapshot.exists) return;
              const index = snapshot.get('last_called_index');
              if (index < 0) {
                if (++first === clients.length) resolve();
              } else {
                arrivals[i][index] = at;
              }
            },
            reject,
          );
        });
      });
      return { type: 'watching' };
    }
    case 'report':
      return { type: 'report', arrivals };
    case 'increment': {
      let acked = 0;
      let failed = 0;
      await Promise.all(
        clients.map(async (client) => {
          const ref = doc(client, 'game', command.path.split('/')[1]);
          while (now() < command.until) {
            try {
              await updateDoc(ref, { remain_bingos: increment(-1) });
              acked++;
            } catch {
              failed++;
            }
          }
        }),
      );
      return { type: 'incremented', acked, failed };
    }
    case 'close':
      for (const client of clients) client.close();
      return { type: 'closed' };
    default:
      throw new Error(`clients do not do ${command.type}`);
  }
});
process.send?.({ type: 'ready' } satisfies Answer);
