import { hostname } from 'node:os';
import type { Database } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';
import { tickLiveGame } from '../rules/live_games.ts';
import type { DocumentStore } from '../store/document_store.ts';

/*
 * The instances alive now, each renewing its row (with its machine and process, for whoever looks):
 * a game's clock is kept by one of them (live_game_clocks.keeper), and taken over by another once its
 * keeper's row has run out.
 */
export const serviceInstancesMigration: Migration = {
  id: '0161_service_instances',
  sql: `
    create table if not exists service_instances (
      instance_id text primary key,
      alive_until timestamptz not null,
      host text not null,
      pid int not null
    );
  `,
};

export interface GameClockOptions {
  db: Database;
  store: DocumentStore;
  /** The rules' clock: what is due is due by it. */
  now: () => Date;
  /** How often the instance looks for clocks to keep, and what its own are due at. */
  pollMs?: number;
  /** How long an instance counts as alive after its last renewal; a dead one's clocks move then. */
  leaseMs?: number;
  onError: (error: unknown, what: string) => void;
}

/** The instances this one counts as alive, by their rows, in the statements below. */
const aliveInstances = 'select instance_id from service_instances where alive_until > $2';

/**
 * Keeps the clocks of live games: Auto's next ball and the end after the 75th ball happen on time
 * whether any host's device is there or not. Every instance runs one; a clock due is taken up by one
 * instance (a command of its game leaves it to whichever looks first), which keeps it while it renews
 * its lease. Its death leaves the clocks to the others within the lease and a poll. A tick is decided
 * under the game's lock against the game as stored, so a clock that two instances both think theirs
 * calls a ball once.
 */
export class GameClock {
  private readonly timers = new Map<string, { at: number; timer: ReturnType<typeof setTimeout> }>();
  private poll: ReturnType<typeof setInterval> | undefined;
  private polling = false;
  private stopped = false;
  private lastRenewal = 0;
  private lastResync = 0;
  private readonly pollMs: number;
  private readonly leaseMs: number;

  constructor(private readonly options: GameClockOptions) {
    this.pollMs = options.pollMs ?? 200;
    this.leaseMs = options.leaseMs ?? 1500;
  }

  get instanceId(): string {
    return this.options.store.instanceId;
  }

  /** The games whose clocks this instance keeps now. */
  get kept(): string[] {
    return [...this.timers.keys()];
  }

  async start(): Promise<void> {
    await this.renew();
    this.poll = setInterval(() => void this.round(), this.pollMs);
    this.poll.unref?.();
    await this.round();
  }

  /** Stops keeping clocks and lets the other instances take them up at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    try {
      await this.options.db.query('update live_game_clocks set keeper = null where keeper = $1', [
        this.instanceId,
      ]);
      await this.options.db.query('delete from service_instances where instance_id = $1', [this.instanceId]);
    } catch (error) {
      this.options.onError(error, 'the clocks were not handed over');
    }
  }

  private now(): number {
    return this.options.now().getTime();
  }

  private async round(): Promise<void> {
    if (this.polling || this.stopped) return;
    this.polling = true;
    try {
      const now = this.now();
      if (now - this.lastRenewal >= this.leaseMs / 3) await this.renew();
      await this.claim();
      // A clock whose timer was lost (a failed tick) is found again among this instance's own.
      if (now - this.lastResync >= 5000) await this.resync();
      for (const [gameId, { at }] of this.timers) if (at <= this.now()) void this.fire(gameId);
    } catch (error) {
      this.options.onError(error, 'game clocks not polled');
    } finally {
      this.polling = false;
    }
  }

  private async renew(): Promise<void> {
    const now = this.now();
    await this.options.db.query(
      `insert into service_instances (instance_id, alive_until, host, pid) values ($1, $2, $3, $4)
       on conflict (instance_id) do update set alive_until = excluded.alive_until`,
      [this.instanceId, new Date(now + this.leaseMs), hostname(), process.pid],
    );
    this.lastRenewal = now;
  }

  /** Takes up the clocks due that nobody alive keeps. */
  private async claim(): Promise<void> {
    const { rows } = await this.options.db.query<{ game_id: string; due_at: Date | string }>(
      `update live_game_clocks set keeper = $1
       where due_at is not null and (keeper is null or keeper not in (${aliveInstances}))
       returning game_id, due_at`,
      [this.instanceId, new Date(this.now())],
    );
    for (const row of rows) this.schedule(row.game_id, new Date(row.due_at).getTime());
  }

  private async resync(): Promise<void> {
    this.lastResync = this.now();
    const { rows } = await this.options.db.query<{ game_id: string; due_at: Date | string }>(
      'select game_id, due_at from live_game_clocks where keeper = $1 and due_at is not null',
      [this.instanceId],
    );
    for (const row of rows)
      if (!this.timers.has(row.game_id)) this.schedule(row.game_id, new Date(row.due_at).getTime());
  }

  private schedule(gameId: string, at: number): void {
    const existing = this.timers.get(gameId);
    if (existing) clearTimeout(existing.timer);
    const timer = setTimeout(() => void this.fire(gameId), Math.max(0, at - this.now()));
    timer.unref?.();
    this.timers.set(gameId, { at, timer });
  }

  private readonly firing = new Set<string>();

  private async fire(gameId: string): Promise<void> {
    if (this.stopped || this.firing.has(gameId)) return;
    this.firing.add(gameId);
    const entry = this.timers.get(gameId);
    if (entry) clearTimeout(entry.timer);
    this.timers.delete(gameId);
    try {
      const next = await this.options.store.transact((tx) =>
        tickLiveGame(tx, gameId, this.instanceId, this.options.now()),
      );
      if (next !== undefined && !this.stopped) this.schedule(gameId, next);
    } catch (error) {
      this.options.onError(error, `the clock of game ${gameId} did not tick`);
      // Tried again at the next resync, or by another instance should this one be gone.
    } finally {
      this.firing.delete(gameId);
    }
  }
}
