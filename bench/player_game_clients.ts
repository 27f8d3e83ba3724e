/*
 * Serves one process's share of simulated players, answering each command from the parent with a
 * single reply. Connecting builds the players once and keeps them in module state; joining,
 * daubing, claiming, reporting and leaving then act on that same list for every game. While a game
 * runs, a subscription on each controller stamps ball arrivals into the player's current sight,
 * and the report merges those stamps with what the controller and the speech fakes hold. Commands
 * must therefore come in game order, with the report before leaving.
 */
import { CoinManager } from '@zumbalo/app/src/backend/coin_manager.ts';
import { GamePlayPageBack } from '@zumbalo/app/src/backend/game_play_page_back.ts';
import { HomePageBack } from '@zumbalo/app/src/backend/home_page_back.ts';
import { payJoinFee } from '@zumbalo/app/src/backend/join_fee.ts';
import { gameWithCode } from '@zumbalo/app/src/backend/join_game.ts';
import type { AppSession } from '@zumbalo/app/src/platform/app_session.ts';
import { WebCloudStore } from '@zumbalo/app/src/platform/web_cloud_store.ts';
import { fakeServices } from '@zumbalo/app/src/test/fake_services.ts';
import type { Registry } from '@zumbalo/app/src/util/registry.ts';
import { createRegistry } from '@zumbalo/app/src/util/start_up.ts';
import { connectClient, inBatches } from './connect.ts';
import { until } from './controllers.ts';
import { DropProxy } from './drop_proxy.ts';
import { now, serve } from './ipc.ts';
import type {
  BenchPlayer,
  PlayerGameAnswer,
  PlayerGameCommand,
  PlayerSight,
} from './player_game_messages.ts';

// A process of players, each the app's own game controller on a store client of its own, as on a
// phone. The droppers reach the service through a relay that can cut them off.

interface Player {
  bench: BenchPlayer;
  registry: Registry;
  back: GamePlayPageBack;
  home: HomePageBack;
  session: AppSession;
  cloud: WebCloudStore;
  spoken: () => string[];
  /** How much had been announced before this game. */
  spokenBefore: number;
  sight: PlayerSight;
}

const players: Player[] = [];
let proxy: DropProxy | undefined;

/**
 * The claim time stays NaN until a claim has been answered, so an unclaimed game cannot pass for a
 * fast one.
 */
function freshSight(dropper: boolean): PlayerSight {
  return { arrivals: [], strip: [], spoken: [], dropper, claimMs: Number.NaN, won: false };
}

async function connect(url: string, bench: BenchPlayer): Promise<Player> {
  // Only the port is swapped, and the pattern needs a slash after it: with the relay on 5000, port
  // 4000 in `:4000/` becomes `:5000/`.
  const address = bench.dropper && proxy ? url.replace(/:\d+\//, `:${proxy.port}/`) : url;
  const client = await connectClient(address, bench.cookie);
  const cloud = new WebCloudStore(() => client);
  const fakes = fakeServices({ cloud });
  await fakes.store.setString('user_mobile', bench.userKey);
  await fakes.store.setString('user_name', bench.userKey);
  const registry = createRegistry(fakes.services);
  // Signed up as sign-in does it (the service gives the starting coins), and the balance known.
  await cloud.setDoc(`users/${bench.userKey}`, { name: bench.userKey, type: 'User' });
  await registry.get(CoinManager).getCoinBalance();
  const back = registry.get(GamePlayPageBack);
  const player: Player = {
    bench,
    registry,
    back,
    home: registry.get(HomePageBack),
    session: fakes.services.session,
    cloud,
    spokenBefore: 0,
    // Flattens everything announced since connecting, across games, which is why a report cuts off
    // the first `spokenBefore` entries.
    spoken: () => fakes.speeches.flatMap((s) => s.spoken),
    sight: freshSight(bench.dropper),
  };
  // Each ball is stamped the moment the controller has it, the catch-up of a jump all at once.
  let seen = 0;
  // The callback looks up `player.sight` on each notification, so stamps follow the fresh sight
  // that a join puts in place. If the count goes from 31 to 36, indexes 31 to 35 all get the same
  // time.
  back.subscribe(() => {
    const count = Math.max(0, back.calledCount);
    // A lower count means the controller has moved to another game; without the reset its first
    // balls would go unstamped.
    if (count < seen) seen = 0;
    const at = now();
    for (let index = seen; index < count; index++) player.sight.arrivals[index] = at;
    seen = count;
  });
  return player;
}

async function handle(command: PlayerGameCommand): Promise<PlayerGameAnswer> {
  switch (command.type) {
    case 'connect': {
      const servicePort = Number(new URL(command.url).port);
      // The relay has to be listening before any player connects, because droppers take its port
      // for their address.
      proxy = await DropProxy.start(servicePort);
      await inBatches(command.players, 25, async (bench) => {
        players.push(await connect(command.url, bench));
      });
      return { type: 'connected' };
    }
    case 'join':
      await inBatches(players, 50, async (player) => {
        player.sight = freshSight(player.bench.dropper);
        player.spokenBefore = player.spoken().length;
        player.session.joinedGameId = command.gameId;
        if ((await gameWithCode(player.registry.services, command.code))?.id !== command.gameId)
          throw new Error(`${player.bench.userKey} did not find the game by its code`);
        await player.home.ticketPurchaser.sellTicket(player.bench.userKey);
        if (!(await payJoinFee(player.registry.services, player.registry, command.gameId)))
          throw new Error(`${player.bench.userKey} could not pay to join`);
        await player.back.openGame(command.gameId);
        await until(player.back, () => !player.back.isLoading, `${player.bench.userKey} saw no game`);
        if (player.back.tickets.length !== 1) throw new Error(`${player.bench.userKey} holds no ticket`);
      });
      return { type: 'joined' };
    case 'drop':
      return { type: 'dropped', sockets: proxy?.cutFor(command.ms) ?? 0 };
    case 'daub':
      await inBatches(players, 100, async ({ back }) => {
        const ticket = back.tickets[0];
        // Each daub is awaited before the next, so all five, indexes 5 to 9, are done before the
        // reply lets the parent send the claim.
        for (let i = 5; i < 10; i++) await back.setDaub(ticket, i, ticket.numbers[i].number);
      });
      return { type: 'daubed' };
    case 'claim':
      // `at` is a moment shared by all the processes, so they claim together; one that is already
      // past waits zero milliseconds.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, command.at - now())));
      // Claims are not batched as the other steps are, since the simultaneous load is what is
      // being measured.
      await Promise.all(
        players.map(async (player) => {
          const start = now();
          await player.back.checkBingo();
          player.sight.claimMs = now() - start;
          player.sight.won = player.back.tickets[0]?.claim === true;
        }),
      );
      return { type: 'claimed' };
    case 'report':
      return {
        type: 'report',
        sights: players.map((p) => ({
          ...p.sight,
          strip: p.back.calledBalls.map((b) => Number(b.number)),
          spoken: p.spoken().slice(p.spokenBefore),
        })),
      };
    // Only the games are closed; the players and their clients stay for the next join.
    case 'leave':
      for (const { back } of players) back.closeGame();
      return { type: 'left' };
    case 'close':
      for (const { back, cloud } of players) {
        back.closeGame();
        cloud.reconnect();
      }
      await proxy?.close();
      return { type: 'closed' };
  }
}

serve(handle as unknown as Parameters<typeof serve>[0]);
// Sent after the handler is registered, so a command that follows it finds a listener.
process.send?.({ type: 'ready' } satisfies PlayerGameAnswer);
