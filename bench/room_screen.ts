import { GamePlayPageBack } from '@zumbalo/app/src/backend/game_play_page_back.ts';
import { RoomScreenPageBack } from '@zumbalo/app/src/backend/room_screen_page_back.ts';
import { WebCloudStore } from '@zumbalo/app/src/platform/web_cloud_store.ts';
import { fakeServices } from '@zumbalo/app/src/test/fake_services.ts';
import { createRegistry } from '@zumbalo/app/src/util/start_up.ts';
import type { GameDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { addDoc, callService, getDoc, getDocs } from '@zumbalo/common/store/store_client';
import { encodeFields } from '@zumbalo/common/store/values';
import { bareCalls } from './bare_calls.ts';
import { connectClient } from './connect.ts';
import { until } from './controllers.ts';
import { compared, ms, percentile, Report, spread } from './figures.ts';
import { deal, Fleet, runDatabase, socketUrl, startServices } from './fleet.ts';
import { Child, now } from './ipc.ts';
import { databaseName, runs, sleep } from './options.ts';

/*
 * The room's big screen beside a player's phone. A host calls a game's balls; the room screen (the
 * app's RoomScreenPageBack on its screen session's read-only socket) and one player (the app's
 * GamePlayPageBack on a signed-in socket) follow it among other players' sockets. Each ball is
 * timed from the host's send to each controller having it; the figure is how much later the room
 * screen had each ball than the player. Every run is a new game; after each, the bare baseline: the
 * same calls broadcast by a bare `ws` server to two clients.
 *
 *   BENCH_ROOM_LISTENERS=500   other players' sockets listening to the game
 *   BENCH_ROOM_BALLS=40        calls of each run, the first 5 a warm-up left out
 *   BENCH_ROOM_CALL_MS=300     time between two calls
 */
const listeners = Number(process.env.BENCH_ROOM_LISTENERS ?? 500);
const balls = Number(process.env.BENCH_ROOM_BALLS ?? 40);
const gapMs = Number(process.env.BENCH_ROOM_CALL_MS ?? 300);
const warmup = 5;
const targetMs = 200;

const database = await runDatabase();
const [service] = await startServices(1, { rules: 'zumbalo', url: database.url });
const url = socketUrl(service.port);
const base = `http://127.0.0.1:${service.port}`;
const ask = async (prefix: string, count: number) =>
  (await service.ask({ type: 'sessions', prefix, count, coins: 1000 }, 'sessions')).cookies;
const host: StoreClient = await connectClient(url, (await ask('room-host', 1))[0]);
const playerCookie = (await ask('room-player', 1))[0];
const others = await ask('room-listener', listeners);
const processes = Math.max(1, Math.min(4, Math.ceil(listeners / 250)));
const fleet = await Fleet.start('./players.ts', processes);
const bareServer = await Child.start('./bare_server.ts');

/** Stamps each ball the moment a controller has it (the index its count reached). */
function stamp(arrivals: number[], count: () => number): () => void {
  let seen = 0;
  return () => {
    const at = now();
    for (let i = seen; i < count(); i++) arrivals[i] ??= at;
    seen = Math.max(seen, count());
  };
}

/** The app's player controller on a socket of its own, in the game with its one ticket. */
async function followAsPlayer(gameId: string, gameCode: number, arrivals: number[]) {
  const client = await connectClient(url, playerCookie);
  await getDocs(query(collection(client, 'game'), where('game_code', '==', gameCode)));
  await addDoc(collection(client, 'game', gameId, 'tickets'), { user_name: 'Ravi' } as never);
  await callService(client, 'payJoinFee', { gameId });
  const fakes = fakeServices({ cloud: new WebCloudStore(() => client) });
  await fakes.store.setString('user_mobile', 'room-player0');
  const back = createRegistry(fakes.services).get(GamePlayPageBack);
  back.subscribe(stamp(arrivals, () => Math.max(0, back.calledCount)));
  await back.openGame(gameId);
  await until(back, () => !back.isLoading, 'the player saw no game');
  return {
    close: () => {
      back.closeGame();
      client.close();
    },
  };
}

/** The app's room screen, on the screen session the service issues for the code (as the page asks for it). */
async function roomScreen(gameCode: number, arrivals: number[]) {
  const issued = await fetch(`${base}/api/screen`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
    body: JSON.stringify({ code: gameCode }),
  });
  if (!issued.ok) throw new Error(`the screen was refused: ${issued.status}`);
  const { gameId } = (await issued.json()) as { gameId: string };
  const client = await connectClient(
    `${url}?screen=${gameId}`,
    (issued.headers.get('set-cookie') ?? '').split(';')[0],
  );
  const cloud = new WebCloudStore(() => client);
  const fakes = fakeServices({
    openRoomScreen: async () => ({
      kind: 'open',
      gameId,
      cloud,
      close: () => client.close(),
      onSessionEnd: () => () => {},
    }),
  });
  const back = new RoomScreenPageBack(fakes.services);
  back.subscribe(stamp(arrivals, () => Math.max(0, back.strip.calledCount)));
  await back.openScreen(String(gameCode));
  await until(
    back,
    () => back.phase === 'open' && back.strip.calledCount >= 0,
    'the room screen saw no game',
  );
  return { close: () => back.closeScreen() };
}

interface RunFigures {
  behindP50: number;
  behindP99: number;
  behindMax: number;
  roomP99: number;
  playerP99: number;
  bareP99: number;
}

async function oneRun(run: number, report: Report): Promise<RunFigures> {
  const { id, gameCode } = (await callService(host, 'createGame', {
    total_number_of_bingos: 1,
    user_max_tickets: 1,
    bad_bingo_time: 10,
    ticket_approval: false,
    prizes: ['Prize'],
  })) as { id: string; gameCode: number };
  const playerArrivals: number[] = [];
  const roomArrivals: number[] = [];
  const hands = deal(others, processes);
  await fleet.ask((i) => ({ type: 'wire-connect', url, cookies: hands[i] }), 'connected');
  await fleet.ask(() => ({ type: 'wire-listen', code: gameCode, path: `game/${id}` }), 'watching');
  const phone = await followAsPlayer(id, gameCode, playerArrivals);
  const screen = await roomScreen(gameCode, roomArrivals);
  await sleep(500);

  const sent: number[] = [];
  // The balls as the service called them: the host's device never holds the draw order.
  const called: number[] = [];
  const start = now();
  for (let i = 0; i < balls; i++) {
    await sleep(start + i * gapMs - now());
    sent[i] = now();
    const { index, ball } = await callService(host, 'callBall', { gameId: id });
    if (index !== i) throw new Error(`call ${i} called ball ${index}`);
    called[i] = ball;
  }
  await sleep(1000);
  const fields = (await getDoc(doc(host, 'game', id))).data() as GameDoc;
  phone.close();
  screen.close();
  await fleet.ask(() => ({ type: 'disconnect' }), 'disconnected');

  const behind: number[] = [];
  const room: number[] = [];
  const toPlayer: number[] = [];
  let missing = 0;
  for (let i = warmup; i < balls; i++) {
    if (roomArrivals[i] === undefined || playerArrivals[i] === undefined) missing++;
    else {
      behind.push(roomArrivals[i] - playerArrivals[i]);
      room.push(roomArrivals[i] - sent[i]);
      toPlayer.push(playerArrivals[i] - sent[i]);
    }
  }
  const bare = await bareCalls({
    server: bareServer,
    clients: fleet,
    count: 2,
    balls,
    gapMs,
    warmup,
    frame: (k) =>
      JSON.stringify({
        t: 'doc',
        sub: 1,
        doc: {
          id,
          s: 1000 + k,
          f: encodeFields({ ...fields, numbers: called.slice(0, k + 1), last_called_index: k }),
        },
      }),
  });
  const figures = {
    behindP50: percentile(behind, 50),
    behindP99: percentile(behind, 99),
    behindMax: Math.max(...behind),
    roomP99: percentile(room, 99),
    playerP99: percentile(toPlayer, 99),
    bareP99: bare.p99,
  };
  report.line(
    `run ${run}: room screen behind the player p50 ${ms.format(figures.behindP50)}, p99 ${ms.format(figures.behindP99)}, ` +
      `max ${ms.format(figures.behindMax)} ms (${figures.behindMax <= targetMs ? 'within' : 'OVER'} ${targetMs} ms); ` +
      `from the host's send: room p99 ${ms.format(figures.roomP99)}, player p99 ${ms.format(figures.playerP99)}, ` +
      `bare ws p99 ${ms.format(bare.p99)} ms; ${missing} balls missing${bare.missing ? `, ${bare.missing} bare receipts missing` : ''}`,
  );
  return figures;
}

const report = new Report(
  `room screen on ${databaseName}: a room screen and a player's controller among ${listeners} players' sockets, ` +
    `${balls} calls ${gapMs} ms apart, the first ${warmup} a warm-up; after each run ${balls} calls of a bare ws broadcast to 2 clients`,
);
const results: RunFigures[] = [];
try {
  for (let run = 1; run <= runs; run++) results.push(await oneRun(run, report));
} finally {
  host.close();
  await Promise.all([fleet.stop(), bareServer.stop(), service.stop()]);
  await database.drop();
}
report.line(
  `room screen behind the player over ${runs} runs: p50 ${spread(
    results.map((r) => r.behindP50),
    ms,
  )}; p99 ${spread(
    results.map((r) => r.behindP99),
    ms,
  )}; max ${spread(
    results.map((r) => r.behindMax),
    ms,
  )}`,
);
report.line(
  compared(
    "room screen, p99 from the host's send",
    results.map((r) => r.roomP99),
    results.map((r) => r.bareP99),
    ms,
  ),
);
report.line(
  compared(
    "player beside it, p99 from the host's send",
    results.map((r) => r.playerP99),
    results.map((r) => r.bareP99),
    ms,
  ),
);
report.end();
