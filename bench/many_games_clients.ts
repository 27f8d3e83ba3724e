import type { OperationAnswer } from '@zumbalo/common/operations';
import WebSocket from 'ws';
import { inBatches } from './connect.ts';
import { type Answer, type Command, type GameSeats, loopbackSource, now, serve } from './ipc.ts';
import { WireSocket } from './wire_socket.ts';

/*
 * A process of the many-games benchmark: the hosts and players of its share of the games, all
 * speaking the store's protocol by hand (or plain messages to a bare server). A host calls its
 * balls with the `callBall` operation, as the app's caller does; a player listens to its game and,
 * with daubs, writes its ticket's `clicked_numbers` (its cells among the called balls) on every
 * ball, as the app does.
 */

interface Seat {
  socket: WireSocket | undefined;
  bare: WebSocket | undefined;
  ticketPath: string;
  cells: string[];
  /** When each ball (by index) arrived. */
  arrivals: Map<number, number>;
  /** The balls called so far, as the player's frames told them. */
  called: string[];
  /** A bare daub's echo under way: when it was sent, and whether it counts. */
  echo?: { at: number; measured: boolean };
}

interface Game {
  index: number;
  of: number;
  id: string;
  host: WireSocket | undefined;
  bareHost: WebSocket | undefined;
  seats: Seat[];
  /** When each ball (by index) was sent: the send of the call the service answered with that ball. */
  sent: Map<number, number>;
}

let games: Game[] = [];
let bareGames: Game[] = [];
let frameBytes = 0;
let written = 0;
const writeId = () => `mg-${process.pid}-${++written}`;

// What a run is measuring, for the players' frame handlers.
let run = { from: 0, warmup: 0, balls: 0, daubs: false };
let daubTimes: number[] = [];
let failed = 0;

type Fields = { last_called_index?: number; numbers?: number[] };
type Frame = { t?: string; doc?: { f?: Fields } | null; f?: Fields; x?: { numbers?: number[] } };

function heard(seat: Seat, frame: Frame, at: number): void {
  // A ball comes as a change of fields (the ball added to the called ones), or as the whole document.
  if (frame.t === 'doc') seat.called = (frame.doc?.f?.numbers ?? []).map(String);
  else if (frame.t === 'patch') seat.called.push(...(frame.x?.numbers ?? []).map(String));
  else return;
  const fields = frame.t === 'doc' ? frame.doc?.f : frame.f;
  const index = fields?.last_called_index;
  if (typeof index !== 'number' || index < 0 || seat.arrivals.has(index)) return;
  seat.arrivals.set(index, at);
  // The size of a ball's frame, as the service sent it (its JSON, give or take the key order).
  if (index > 0) frameBytes = Buffer.byteLength(JSON.stringify(frame));
  if (!run.daubs || index < run.from || !seat.socket) return;
  const called = new Set(seat.called);
  const sentAt = now();
  const measured = index >= run.from + run.warmup;
  seat.socket
    .request({
      t: 'update',
      wid: writeId(),
      path: seat.ticketPath,
      fields: { clicked_numbers: seat.cells.filter((c) => called.has(c)) },
    })
    .then((reply) => {
      if (reply.t !== 'ok') failed++;
      else if (measured) daubTimes.push(reply.at - sentAt);
    });
}

function heardBare(seat: Seat, data: Buffer, at: number): void {
  const text = data.toString();
  if (text.startsWith('D')) {
    if (seat.echo?.measured) daubTimes.push(at - seat.echo.at);
    seat.echo = undefined;
    return;
  }
  const frame = JSON.parse(text) as Frame;
  const index = frame.doc?.f?.last_called_index;
  if (typeof index !== 'number' || seat.arrivals.has(index)) return;
  seat.arrivals.set(index, at);
  if (!run.daubs || index < run.from || !seat.bare) return;
  // A daub's round trip on the bare server: an echo of a message of a daub's size.
  seat.echo = { at: now(), measured: index >= run.from + run.warmup };
  seat.bare.send(
    `ED${JSON.stringify({ t: 'update', id: 1, wid: writeId(), path: seat.ticketPath, fields: {} })}`,
  );
}

function openBare(url: string, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { cookie }, perMessageDeflate: false, ...loopbackSource(url) });
    const timer = setTimeout(() => reject(new Error('no bare connection within 60 s')), 60_000);
    ws.once('open', () => {
      clearTimeout(timer);
      resolve(ws);
    });
    ws.once('error', reject);
  });
}

const gameArgs = {
  total_number_of_bingos: 3,
  user_max_tickets: 1,
  bad_bingo_time: 10,
  ticket_approval: false,
  prizes: ['First', 'Second', 'Third'],
};

async function setUp(url: string, seats: GameSeats[]): Promise<void> {
  await inBatches(seats, 10, async (g) => {
    const host = await WireSocket.open(url, g.host);
    const created = await host.request({ t: 'call', wid: writeId(), name: 'createGame', args: gameArgs });
    if (created.t !== 'ok') throw new Error(`createGame refused: ${JSON.stringify(created)}`);
    const { id, gameCode } = (created.result as { value: { id: string; gameCode: number } }).value;
    const game: Game = { ...g, id, host, bareHost: undefined, seats: [], sent: new Map() };
    for (const cookie of g.players) {
      const socket = await WireSocket.open(url, cookie);
      // A player finds the game by its code before taking a ticket, as the app's join does.
      const where = [{ field: 'game_code', op: '==', value: gameCode }];
      const found = await socket.request({ t: 'query', q: { collection: 'game', where } });
      if (found.t !== 'ok') throw new Error(`game code refused: ${JSON.stringify(found)}`);
      const added = await socket.request({
        t: 'add',
        wid: writeId(),
        collection: `game/${id}/tickets`,
        fields: { user_name: 'Player' },
      });
      if (added.t !== 'ok') throw new Error(`ticket refused: ${JSON.stringify(added)}`);
      const ticketPath = `game/${id}/tickets/${(added.result as { id: string }).id}`;
      const ticket = await socket.request({ t: 'get', path: ticketPath });
      const numbers = (ticket.result as { doc: { f: { numbers: string[] } } }).doc.f.numbers;
      const seat: Seat = {
        socket,
        bare: undefined,
        ticketPath,
        cells: numbers.slice(5).filter((c) => c !== '*'),
        arrivals: new Map(),
        called: [],
      };
      socket.onPush = (frame, at) => heard(seat, frame, at);
      const listening = await socket.request({ t: 'listen', sub: 1, target: { doc: `game/${id}` } });
      if (listening.t !== 'ok') throw new Error(`listen refused: ${JSON.stringify(listening)}`);
      game.seats.push(seat);
    }
    games.push(game);
  });
}

async function setUpBare(url: string, seats: GameSeats[]): Promise<void> {
  await inBatches(seats, 10, async (g) => {
    const game: Game = {
      ...g,
      id: `bare${g.index}`,
      host: undefined,
      bareHost: await openBare(url, g.host),
      seats: [],
      sent: new Map(),
    };
    for (const cookie of g.players) {
      const bare = await openBare(url, cookie);
      const seat: Seat = {
        socket: undefined,
        bare,
        ticketPath: '',
        cells: [],
        arrivals: new Map(),
        called: [],
      };
      bare.on('message', (data: Buffer) => heardBare(seat, data, now()));
      bare.send(`J${game.id}`);
      game.seats.push(seat);
    }
    bareGames.push(game);
  });
  // The joins reach the servers before the first call.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/** A bare ball of the size of ours: the frame a player gets, padded to `frameBytes`. */
function bareBall(index: number): string {
  const head = `{"t":"doc","doc":{"f":{"last_called_index":${index},"pad":"`;
  return `${head}${'x'.repeat(Math.max(0, frameBytes - head.length - 4))}"}}}`;
}

async function play(command: Extract<Command, { type: 'games-run' }>): Promise<Answer> {
  run = { from: command.from, warmup: command.warmup, balls: command.balls, daubs: command.daubs };
  daubTimes = [];
  failed = 0;
  const callTimes: number[] = [];
  const last = command.from + command.balls - 1;
  const calls: Promise<void>[] = [];
  const playing = command.bare ? bareGames : games;
  for (const game of playing) {
    const offset = (game.index / game.of) * command.gapMs;
    for (let index = command.from; index <= last; index++) {
      const at = command.at + offset + (index - command.from) * command.gapMs;
      calls.push(
        new Promise<void>((resolve) => {
          setTimeout(
            () => {
              const sentAt = now();
              game.sent.set(index, sentAt);
              if (command.bare) {
                game.bareHost?.send(`G${game.id}|${bareBall(index)}`);
                resolve();
                return;
              }
              game.host
                ?.request({ t: 'call', wid: writeId(), name: 'callBall', args: { gameId: game.id } })
                .then((reply) => {
                  // The service picks the ball: a call refused, or one that called another index
                  // than its turn, counts as failed, and its ball's receipts as missed.
                  const called =
                    reply.t === 'ok'
                      ? (reply.result as { value: OperationAnswer<'callBall'> }).value.index
                      : -1;
                  if (called !== index) {
                    failed++;
                    game.sent.delete(index);
                  } else if (index >= command.from + command.warmup) callTimes.push(reply.at - sentAt);
                  resolve();
                });
            },
            Math.max(0, at - now()),
          );
        }),
      );
    }
  }
  await Promise.all(calls);
  // Every ball in, or 10 s after the last call.
  const complete = () => playing.every((g) => g.seats.every((s) => s.arrivals.has(last)));
  const deadline = now() + 10_000;
  while (!complete() && now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  // The daubs of the last ball have their replies.
  await new Promise((resolve) => setTimeout(resolve, command.daubs ? 1000 : 0));
  const ball: number[] = [];
  let missed = 0;
  for (const game of playing)
    for (const seat of game.seats)
      for (let index = command.from + command.warmup; index <= last; index++) {
        const at = seat.arrivals.get(index);
        const sentAt = game.sent.get(index);
        if (at === undefined || sentAt === undefined) missed++;
        else ball.push(at - sentAt);
      }
  return { type: 'games-result', ball, call: callTimes, daub: daubTimes, missed, failed };
}

function disconnect(): void {
  for (const game of [...games, ...bareGames]) {
    game.host?.close();
    game.bareHost?.close();
    for (const seat of game.seats) {
      seat.socket?.close();
      seat.bare?.close();
    }
  }
  games = [];
  bareGames = [];
}

serve(async (command: Command): Promise<Answer> => {
  switch (command.type) {
    case 'games-setup':
      await setUp(command.url, command.games);
      return { type: 'games-ready', frameBytes };
    case 'games-bare-setup':
      frameBytes = command.frameBytes;
      await setUpBare(command.url, command.games);
      return { type: 'games-ready', frameBytes };
    case 'games-size':
      return { type: 'games-ready', frameBytes };
    case 'games-run':
      return play(command);
    case 'disconnect':
      disconnect();
      return { type: 'disconnected' };
    case 'close':
      disconnect();
      return { type: 'closed' };
    default:
      throw new Error(`many-games clients do not do ${command.type}`);
  }
});
process.send?.({ type: 'ready' } satisfies Answer);
