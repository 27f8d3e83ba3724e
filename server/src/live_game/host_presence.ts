import { hostAwayMs } from '@zumbalo/common/live_game';
import type { Database } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';
import { setHostAway } from '../rules/live_games.ts';
import { hostedGamesOf } from '../rules/rule_support.ts';
import type { AccessContext } from '../store/access_rules.ts';
import type { DocumentStore } from '../store/document_store.ts';

/*
 * Which instances hold a connection of a game's host now: a row per game and instance, while the
 * instance (service_instances) is alive. Written only as a host comes or goes, never per player.
 */
export const hostPresenceMigration: Migration = {
  id: '0162_host_presence',
  sql: `
    create table if not exists host_presence (
      game_id text not null,
      instance_id text not null,
      primary key (game_id, instance_id)
    );
  `,
};

export interface HostPresenceOptions {
  db: Database;
  store: DocumentStore;
  /** Who is connected to this instance now. */
  connections: () => Iterable<AccessContext>;
  now: () => Date;
  /** How often the connections are looked over. */
  scanMs?: number;
  /** How long a host may be gone before the room is told. */
  awayMs?: number;
  onError: (error: unknown, what: string) => void;
}

/**
 * Tells a game's room when its host has had no connection for `awayMs`, and when the host is back. A
 * connection counts as the host's once it has read its game as the host; the connections of every
 * instance count, so a host who moved to another instance is still there.
 */
export class HostPresence {
  /** The hosted games this instance holds a host's connection of. */
  private present = new Set<string>();
  /** Games whose host left this instance, and when. */
  private readonly leftAt = new Map<string, number>();
  private scan: ReturnType<typeof setInterval> | undefined;
  private scanning: Promise<void> | undefined;
  private readonly awayMs: number;

  constructor(private readonly options: HostPresenceOptions) {
    this.awayMs = options.awayMs ?? hostAwayMs;
  }

  start(): void {
    this.scan = setInterval(() => void this.round(), this.options.scanMs ?? 2000);
    this.scan.unref?.();
  }

  async stop(): Promise<void> {
    clearInterval(this.scan);
    try {
      await this.options.db.query('delete from host_presence where instance_id = $1', [this.instanceId]);
    } catch (error) {
      this.options.onError(error, 'host presence not cleared');
    }
  }

  private get instanceId(): string {
    return this.options.store.instanceId;
  }

  private now(): number {
    return this.options.now().getTime();
  }

  /**
   * Looks over the connections once: hosts who came and went, and games whose host has been gone long
   * enough. A round asked for while one runs is that one.
   */
  round(): Promise<void> {
    this.scanning ??= this.scanOnce().finally(() => {
      this.scanning = undefined;
    });
    return this.scanning;
  }

  private async scanOnce(): Promise<void> {
    try {
      const now = new Set<string>();
      for (const ctx of this.options.connections()) for (const gameId of hostedGamesOf(ctx)) now.add(gameId);
      for (const gameId of now) if (!this.present.has(gameId)) await this.arrived(gameId);
      for (const gameId of this.present) if (!now.has(gameId)) await this.left(gameId);
      this.present = now;
      await this.takeOverDeadInstances();
      for (const [gameId, since] of this.leftAt) {
        if (this.now() - since < this.awayMs) continue;
        this.leftAt.delete(gameId);
        if (!(await this.hostAnywhere(gameId))) await this.tell(gameId, true);
      }
    } catch (error) {
      this.options.onError(error, 'host presence not checked');
    }
  }

  private async arrived(gameId: string): Promise<void> {
    this.leftAt.delete(gameId);
    await this.options.db.query(
      'insert into host_presence (game_id, instance_id) values ($1, $2) on conflict do nothing',
      [gameId, this.instanceId],
    );
    const game = await this.options.store.get(`game/${gameId}`);
    if (game?.fields.host_away === true) await this.tell(gameId, false);
  }

  private async left(gameId: string): Promise<void> {
    await this.options.db.query('delete from host_presence where game_id = $1 and instance_id = $2', [
      gameId,
      this.instanceId,
    ]);
    this.leftAt.set(gameId, this.now());
  }

  /** The hosts an instance held when it died have left as of now; any instance may see to it. */
  private async takeOverDeadInstances(): Promise<void> {
    const { rows } = await this.options.db.query<{ game_id: string }>(
      `delete from host_presence
       where instance_id not in (select instance_id from service_instances where alive_until > $1)
       returning game_id`,
      [new Date(this.now())],
    );
    for (const { game_id } of rows) if (!this.present.has(game_id)) this.leftAt.set(game_id, this.now());
  }

  private async hostAnywhere(gameId: string): Promise<boolean> {
    const { rows } = await this.options.db.query(
      `select 1 from host_presence p join service_instances i on i.instance_id = p.instance_id
       where p.game_id = $1 and i.alive_until > $2 limit 1`,
      [gameId, new Date(this.now())],
    );
    return rows.length > 0 || this.present.has(gameId);
  }

  private async tell(gameId: string, away: boolean): Promise<void> {
    try {
      await this.options.store.transact((tx) => setHostAway(tx, gameId, away, this.options.now()));
    } catch (error) {
      this.options.onError(error, `game ${gameId} not told of its host`);
    }
  }
}
