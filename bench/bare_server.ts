import { createServer } from 'node:http';
import { listenPort } from '@zumbalo/server/src/testing/free_port.ts';
import WebSocket, { WebSocketServer } from 'ws';
import { type Answer, serve } from './ipc.ts';

/*
 * The baseline: a bare `ws` server, the way its documentation broadcasts, with nothing of ours in
 * between. Messages from clients carry their purpose in their first character:
 *   B<payload>  broadcast the payload to every other client here, and pass it to the peer servers
 *   R<payload>  a peer's broadcast: send it to every client here
 *   E<payload>  echo the payload back to its sender
 *   J<room>     join a room (a game)
 *   G<room>|<payload>  send the payload to the room's clients here, and pass it to the peers
 *   P<room>|<payload>  a peer's room message: send it to the room's clients here
 * Several of these with peers stand in for several service instances on one database. Any plain
 * request gets 200, so the load balancer's health check passes here too.
 */
const server = createServer((_request, response) => response.end('ok'));
const wss = new WebSocketServer({ server, perMessageDeflate: false });
const peers: WebSocket[] = [];
const rooms = new Map<string, Set<WebSocket>>();

const toRoom = (data: Buffer) => {
  const bar = data.indexOf(0x7c /* | */);
  const payload = data.subarray(bar + 1);
  for (const client of rooms.get(data.subarray(1, bar).toString()) ?? [])
    if (client.readyState === WebSocket.OPEN) client.send(payload);
};

const broadcast = (payload: Buffer, except: WebSocket) => {
  for (const client of wss.clients)
    if (client !== except && client.readyState === WebSocket.OPEN) client.send(payload);
};

wss.on('connection', (ws) => {
  ws.on('message', (data: Buffer) => {
    const kind = data[0];
    const payload = data.subarray(1);
    if (kind === 0x42 /* B */) {
      broadcast(payload, ws);
      for (const peer of peers) peer.send(Buffer.concat([Buffer.from('R'), payload]));
    } else if (kind === 0x52 /* R */) broadcast(payload, ws);
    else if (kind === 0x45 /* E */) ws.send(payload);
    else if (kind === 0x4a /* J */) {
      const room = payload.toString();
      let members = rooms.get(room);
      if (!members) {
        members = new Set();
        rooms.set(room, members);
      }
      members.add(ws);
      ws.once('close', () => members.delete(ws));
    } else if (kind === 0x47 /* G */) {
      toRoom(data);
      const forward = Buffer.from(data);
      forward[0] = 0x50; /* P */
      for (const peer of peers) peer.send(forward);
    } else if (kind === 0x50 /* P */) toRoom(data);
  });
});
const port = await listenPort();
await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

serve(async (command): Promise<Answer> => {
  switch (command.type) {
    case 'peers':
      for (const url of command.urls) {
        const ws = new WebSocket(url, { perMessageDeflate: false });
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        peers.push(ws);
      }
      return { type: 'peered' };
    case 'memory': {
      for (let i = 0; i < 3; i++) globalThis.gc?.();
      const m = process.memoryUsage();
      return {
        type: 'memory',
        heapUsed: m.heapUsed,
        rss: m.rss,
        connections: wss.clients.size,
        listeners: 0,
      };
    }
    case 'close':
      for (const peer of peers) peer.terminate();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.close();
      return { type: 'closed' };
    default:
      throw new Error(`the bare server does not do ${command.type}`);
  }
});
process.send?.({ type: 'ready', port: (server.address() as { port: number }).port } satisfies Answer);
