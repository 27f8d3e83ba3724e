/*
 * Answers benchmark commands one at a time by type, driving a set of sockets and keeping what they
 * measure in module state. A connect command opens the sockets in batches and ties each to a row
 * of `arrivals` by its position in the list; frames then fill those rows until a report takes
 * them. Protocol sockets and bare sockets share that one table, and connecting either kind
 * replaces it. The echo commands leave the table alone and measure round trips on the bare
 * sockets.
 */
import WebSocket from 'ws';
import { inBatches } from './connect.ts';
import { type Answer, type Command, now, type Outcome, serve } from './ipc.ts';
import { WireSocket } from './wire_socket.ts';

// A process of players for the fan-out, speaking the store's protocol by hand, and of bare `ws`
// clients for the baselines. Both record when each ball arrived the same way: a JSON parse of the
// frame and its `last_called_index`.
let players: WireSocket[] = [];
let bare: WebSocket[] = [];
/**
 * First index is the socket's position in `players` or `bare`, second is the ball's index. A ball
 * that never came leaves a hole.
 */
let arrivals: number[][] = [];

type Frame = {
  t?: string;
  doc?: { f?: { last_called_index?: number } } | null;
  f?: { last_called_index?: number };
};

/**
 * Keeps the first sighting of a ball: a patch with index 7 on socket 3 at 1200 sets
 * `arrivals[3][7]` to 1200, and a repeat at 1300 changes nothing. Row `i` must already exist.
 */
function arrived(i: number, frame: Frame, at: number): void {
  // A ball comes as a change of fields, or as the whole document.
  const index = frame.t === 'patch' ? frame.f?.last_called_index : frame.doc?.f?.last_called_index;
  if (
    (frame.t === 'doc' || frame.t === 'patch') &&
    typeof index === 'number' &&
    index >= 0 &&
    arrivals[i][index] === undefined
  )
    arrivals[i][index] = at;
}

function openBare(url: string, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { cookie }, perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** One echo round trip of a bare client. */
function echo(ws: WebSocket): Promise<void> {
  // Any next message settles this, so a socket can have only one echo outstanding.
  return new Promise((resolve) => {
    ws.once('message', () => resolve());
    ws.send('E{"t":"ok","id":1,"result":{}}');
  });
}

serve(async (command: Command): Promise<Answer> => {
  switch (command.type) {
    case 'wire-connect':
      await inBatches(command.cookies, 25, async (cookie) => {
        const socket = await WireSocket.open(command.url, cookie);
        // `push` returns the new length, hence the minus one. Rows follow the order of opening,
        // which within a batch may differ from the cookies' order.
        const i = players.push(socket) - 1;
        socket.onPush = (frame, at) => arrived(i, frame, at);
      });
      arrivals = players.map(() => []);
      return { type: 'connected' };
    case 'wire-listen': {
      await inBatches(players, 100, async (player) => {
        // A private game is read by those who found it by its code.
        const where = [{ field: 'game_code', op: '==', value: command.code }];
        await player.request({ t: 'query', q: { collection: 'game', where } });
        const reply = await player.request({ t: 'listen', sub: 1, target: { doc: command.path } });
        if (reply.t !== 'ok') throw new Error(`listen refused: ${JSON.stringify(reply)}`);
      });
      return { type: 'watching' };
    }
    case 'bare-connect':
      await inBatches(command.cookies, 50, async (cookie) => {
        const ws = await openBare(command.url, cookie);
        const i = bare.push(ws) - 1;
        ws.on('message', (data) => {
          // Read before parsing, so that the parse does not count towards the arrival time.
          const at = now();
          // After a disconnect the list is empty and the rows are gone; a late frame from a
          // closing socket must not reach `arrived`.
          if (!bare.includes(ws)) return;
          arrived(i, JSON.parse(String(data)), at);
        });
      });
      arrivals = bare.map(() => []);
      return { type: 'connected' };
    case 'report': {
      const report = arrivals;
      // Fresh rows for the same sockets, so the next run starts empty without reconnecting.
      arrivals = arrivals.map(() => []);
      return { type: 'report', arrivals: report };
    }
    case 'disconnect':
      for (const player of players) player.close();
      for (const ws of bare) ws.close();
      players = [];
      bare = [];
      arrivals = [];
      return { type: 'disconnected' };
    case 'bare-echo': {
      let acked = 0;
      let inWindow = 0;
      await Promise.all(
        bare.map(async (ws) => {
          while (now() < command.until) {
            await echo(ws);
            acked++;
            const at = now();
            // With a window from 1000 to 2000, echoes finishing at 990 or 2005 count in `acked`
            // alone, one at 1990 in both.
            if (at >= command.from && at < command.until) inWindow++;
          }
        }),
      );
      return { type: 'incremented', acked, inWindow, failed: 0 };
    }
    case 'bare-storm': {
      // Holds every client back to one shared start; a time already past gives a wait of 0.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, command.at - now())));
      const outcomes = await Promise.all(
        bare.map(async (ws): Promise<Outcome> => {
          const start = now();
          for (let r = 0; r < command.rounds; r++) await echo(ws);
          // The time covers all rounds together, not each one.
          return { ms: now() - start };
        }),
      );
      return { type: 'outcomes', outcomes };
    }
    case 'close':
      for (const player of players) player.close();
      for (const ws of bare) ws.close();
      return { type: 'closed' };
    default:
      throw new Error(`players do not do ${command.type}`);
  }
});
process.send?.({ type: 'ready' } satisfies Answer);
