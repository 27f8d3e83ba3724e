import type { OperationArgs } from '@zumbalo/common/operations';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { callService, getDoc, getDocs, setDoc } from '@zumbalo/common/store/store_client';
import { StoreError } from '@zumbalo/common/store/store_error';
import type { Fields } from '@zumbalo/common/store/values';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { type AdminResult, runAdminCommand } from '../admin/admin_commands.ts';
import { completeRewardedGrant, startRewardedGrant } from '../ads/rewarded_grants.ts';
import type { LiveGameOptions } from '../app.ts';
import type { Database } from '../db/database.ts';
import type { RulesEnvironment } from '../rules/rule_support.ts';
import { zumbaloRules } from '../rules/zumbalo_rules.ts';
import { writeSetting } from '../settings/settings.ts';
import {
  connectClient,
  connectWithCookie,
  type RunningService,
  sessionCookie,
  startService,
} from './store_harness.ts';

type CreateGameArgs = OperationArgs<'createGame'>;

/** A real service running the access rules, on `db`, with its clients signed in by user key. */
export class RulesTable {
  private readonly clients = new Map<string, StoreClient>();
  private readonly extra: StoreClient[] = [];

  private constructor(readonly service: RunningService) {}

  static async open(
    db: Database,
    env: Partial<RulesEnvironment> = {},
    store: { sessionCheckMs?: number } = {},
    liveGames: LiveGameOptions = {},
  ): Promise<RulesTable> {
    // The games' clocks go by the rules' clock, and look for what is due often.
    const clock = { pollMs: 20, scanMs: 50, ...(env.now ? { now: env.now } : {}), ...liveGames };
    return new RulesTable(
      await startService({ db, store: { rules: zumbaloRules(env), ...store }, liveGames: clock }),
    );
  }

  /** The store client of `userKey`, connected over the socket with a session of the service's own. */
  async as(userKey: string): Promise<StoreClient> {
    let client = this.clients.get(userKey);
    if (!client) {
      client = await connectClient(this.service, userKey);
      this.clients.set(userKey, client);
    }
    return client;
  }

  /** One more connection of `userKey`, as from a second phone. */
  async secondPhone(userKey: string): Promise<StoreClient> {
    const client = await connectClient(this.service, userKey);
    this.extra.push(client);
    return client;
  }

  /** One more connection of `userKey` that keeps every frame the service sends it, as text. */
  async overheard(userKey: string): Promise<{ client: StoreClient; frames(): string }> {
    return this.overheardWith(this.service.url, await sessionCookie(this.service.db, userKey));
  }

  /** A connection to the socket at `url` with `cookie`, keeping every frame it is sent. */
  async overheardWith(url: string, cookie: string): Promise<{ client: StoreClient; frames(): string }> {
    const frames: string[] = [];
    const client = await connectWithCookie(url, cookie, {
      openSocket: (address) => {
        const ws = new WebSocket(address, { headers: { cookie } });
        ws.on('message', (data) => frames.push(String(data)));
        return ws;
      },
    });
    this.extra.push(client);
    return { client, frames: () => frames.join('\n') };
  }

  /**
   * `client` asks for the game by its code, as the join step does: the game becomes theirs to read and
   * to add tickets to. Answers the games the look-up returned.
   */
  async findByCode(client: StoreClient, gameId: string): Promise<string[]> {
    const code = (await this.stored(`game/${gameId}`))?.game_code as number;
    const found = await getDocs(query(collection(client, 'game'), where('game_code', '==', code)));
    return found.docs.map((d) => d.id);
  }

  /** Writes a document the way the service itself does, past the rules; listeners hear of it. */
  async seed(path: string, fields: Fields): Promise<void> {
    await this.service.app.storeService.store.transact(async (tx) => {
      await tx.set(path, fields);
    });
  }

  /**
   * The game as if its host had called every ball up to `index`, written past the rules: for tests of
   * what comes after the calls (claims, fees). The calls themselves are callBall's tests.
   */
  async calledUpTo(gameId: string, index: number): Promise<void> {
    await this.service.app.storeService.store.transact(async (tx) => {
      await tx.update(`game/${gameId}`, { last_called_index: index });
    });
  }

  /** Resolves once the service holds no connection of `userKey` (a closed client's socket takes a moment). */
  async untilDisconnected(userKey: string, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const connected = () => this.service.app.storeService.contexts().some((c) => c.userKey === userKey);
    while (connected()) {
      if (Date.now() > deadline) throw new Error(`${userKey} still connected after ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** A round of the hosts' presence that began after this call (the rounds also run on their own). */
  async waitForLiveGameRound(): Promise<void> {
    const presence = this.service.app.liveGames?.presence;
    await presence?.round();
    await presence?.round();
  }

  /** Runs a command of the admin command line in the running service, as its admin endpoint does. */
  async admin(...args: string[]): Promise<AdminResult> {
    return runAdminCommand(this.service.db, args, this.service.app.storeService.store);
  }

  /** Changes a remote setting, as the admin command line does. */
  async setting(key: string, value: number | string): Promise<void> {
    await writeSetting(this.service.db, key, value);
  }

  /** Runs SQL on the service's database: a test's way to look into the service's own records, or move them in time. */
  async sql<R = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> {
    return (await this.service.db.query<R>(text, params)).rows;
  }

  /** A rewarded advertisement `userKey` watched to its end: the grant its reward is collected with. */
  async watchedRewardedAd(userKey: string): Promise<string> {
    const now = new Date();
    const input = { adId: 'house-reward', userKey, countdownSeconds: 0, now };
    const { grantId } = await startRewardedGrant(this.service.db, input);
    await completeRewardedGrant(this.service.db, { ...input, grantId });
    return grantId;
  }

  /** The stored fields of a document, as the service holds them. */
  async stored(path: string): Promise<Record<string, unknown> | undefined> {
    return (await this.service.app.storeService.store.get(path))?.fields;
  }

  /** Every document's path and commit sequence number: equal before and after means nothing changed. */
  async versions(): Promise<Map<string, number>> {
    const { rows } = await this.service.db.query<{ path: string; seq: number }>(
      'select path, seq::int as seq from documents',
    );
    return new Map(rows.map((r) => [r.path, r.seq]));
  }

  async close(): Promise<void> {
    for (const client of [...this.clients.values(), ...this.extra]) client.close();
    await this.service.stop();
    await this.service.db.close();
  }
}

export function gameArgs(overrides: Partial<CreateGameArgs> = {}): CreateGameArgs {
  return {
    total_number_of_bingos: 3,
    user_max_tickets: 2,
    bad_bingo_time: 10,
    ticket_approval: false,
    prizes: ['Car', 'Bike', 'Cap'],
    ...overrides,
  };
}

/** Creates the user's record as sign-up does; the service gives it `initialCoins`. */
export async function signUp(client: StoreClient, name = client.userKey ?? 'Player'): Promise<void> {
  await setDoc(doc(client, 'users', client.userKey!), { name, type: 'User' });
}

export function createGame(client: StoreClient, args: CreateGameArgs = gameArgs()) {
  return callService(client, 'createGame', args);
}

export function payJoinFee(client: StoreClient, gameId: string) {
  return callService(client, 'payJoinFee', { gameId });
}

export function claimBingo(client: StoreClient, gameId: string, ticketId: string) {
  return callService(client, 'claimBingo', { gameId, ticketId });
}

/** The host calls the next ball. */
export function callBall(client: StoreClient, gameId: string) {
  return callService(client, 'callBall', { gameId });
}

/** The host calls balls until the one at `index` of the draw order has been called. */
export async function callUpTo(client: StoreClient, gameId: string, index: number): Promise<void> {
  let last = (await getDoc(doc(client, 'game', gameId))).get('last_called_index') as number;
  while (last < index) last = (await callBall(client, gameId)).index;
}

/** The host ends the game. */
export function endGame(client: StoreClient, gameId: string) {
  return callService(client, 'endGame', { gameId });
}

export function setAutoCall(client: StoreClient, gameId: string, on: boolean, seconds?: number) {
  return callService(client, 'setAutoCall', { gameId, on, ...(seconds === undefined ? {} : { seconds }) });
}

/** The error a store call failed with; the test fails when it succeeded. */
export async function refusal(work: Promise<unknown>): Promise<StoreError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

/** The first row of a ticket's 30 texts: five numbers that win once they are called and daubed. */
export function firstRow(numbers: readonly string[]): string[] {
  return numbers.slice(5, 10);
}
