import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';

/** Commands a benchmark sends to its child processes, and what they answer. */
export type Command =
  /**
   * The service: sessions made by its own code, one Cookie header each; with `coins`, of users
   * signed up already and holding that many coins, for the fees the service takes.
   */
  | { type: 'sessions'; prefix: string; count: number; coins?: number }
  /** The service or a bare server: its resident size and heap after a full collection, and its sockets. */
  | { type: 'memory' }
  /** A bare server: pass broadcasts on to these peers. */
  | { type: 'peers'; urls: string[] }
  /** Store clients (the app's own client), one per cookie. */
  | { type: 'connect'; url: string; cookies: string[] }
  /** Store clients: increment one user record's `coin_balance` until `until`, counting acks from `from`. */
  | { type: 'increment'; path: string; from: number; until: number }
  /** Players speaking the wire protocol by hand, one per cookie. */
  | { type: 'wire-connect'; url: string; cookies: string[] }
  /** Players: listen to one document; answers once every player has its first snapshot. */
  | { type: 'wire-listen'; path: string; code: number }
  /** Bare `ws` clients of a bare server, one per cookie (sent as a header, for a load balancer's hash). */
  | { type: 'bare-connect'; url: string; cookies: string[] }
  /** Players or bare clients: when each ball arrived, then forget them. */
  | { type: 'report' }
  /** Close every socket of this process, for the next run to connect afresh. */
  | { type: 'disconnect' }
  /** Bare clients: echo requests in a loop until `until`, counting replies from `from`. */
  | { type: 'bare-echo'; from: number; until: number }
  /** Bare clients: at `at`, each sends `rounds` echo requests one after another. */
  | { type: 'bare-storm'; at: number; rounds: number }
  /**
   * Store clients: each finds the game by its code, adds a ticket to it and, when `daub`, daubs its
   * first row.
   */
  | { type: 'seat'; gameId: string; code: number; daub: boolean }
  /** Store clients: at `at`, each claims a bingo with its ticket. */
  | { type: 'claim'; gameId: string; at: number }
  /** Store clients: at `at`, each looks the game up by its code and adds a ticket to it. */
  | { type: 'join'; code: number; at: number }
  /** The database alone: the statements of `count` joins at once, with or without their change notices. */
  | { type: 'floor'; count: number; notices: boolean }
  /** Many-games clients: for each game a host creates it and its players take a ticket and listen. */
  | { type: 'games-setup'; url: string; games: GameSeats[] }
  /** Many-games clients on a bare server: for each game a host and its players in a room of its own. */
  | { type: 'games-bare-setup'; url: string; games: GameSeats[]; frameBytes: number }
  /** Many-games clients: every host calls balls `from` on, `gapMs` apart, staggered over the gap. */
  /** Many-games clients: the size of the last ball frame their players got. */
  | { type: 'games-size' }
  | {
      type: 'games-run';
      bare: boolean;
      at: number;
      gapMs: number;
      from: number;
      balls: number;
      warmup: number;
      daubs: boolean;
    }
  /** The service: start its CPU profile, or stop it and write it to `file` (a .cpuprofile). */
  | { type: 'profile'; action: 'start' }
  | { type: 'profile'; action: 'stop'; file: string }
  | { type: 'close' };

/** One game of the many-games benchmark: its host's session and its players'. */
export interface GameSeats {
  /** The game's place among all games of the run, for its calls' share of the gap. */
  index: number;
  of: number;
  host: string;
  players: string[];
}

/** One client's try in a storm: how long it took, and the position won or the error code. */
export interface Outcome {
  ms: number;
  position?: number;
  error?: string;
}

export type Answer =
  | { type: 'ready'; port?: number }
  | { type: 'sessions'; cookies: string[] }
  | { type: 'memory'; heapUsed: number; rss: number; connections: number; listeners: number }
  | { type: 'peered' }
  | { type: 'connected' }
  | { type: 'watching' }
  /** Per socket: the time each ball arrived, indexed by `last_called_index`. */
  | { type: 'report'; arrivals: number[][] }
  | { type: 'disconnected' }
  | { type: 'incremented'; acked: number; inWindow: number; failed: number }
  | { type: 'seated' }
  | { type: 'outcomes'; outcomes: Outcome[] }
  | { type: 'floor'; ms: number }
  | { type: 'games-ready'; frameBytes: number }
  /**
   * Milliseconds from a host's send to each player's receipt (`ball`), from each call's send to its
   * reply (`call`), from each daub's send to its reply (`daub`), after the warm-up; balls not received
   * and writes that failed.
   */
  | { type: 'games-result'; ball: number[]; call: number[]; daub: number[]; missed: number; failed: number }
  | { type: 'profiled' }
  | { type: 'closed' }
  | { type: 'error'; message: string };

let sources = 0;

/**
 * A loopback address to connect from, one of 32 in turn: from one address, a client machine reaches
 * one balancer's port through at most its ephemeral ports (about 28,000), and 2,000 games of 20 need
 * more. A socket bound to an address takes a port of its own for all destinations, and a closed one
 * keeps it for a minute (TIME_WAIT): three runs of ours and the bare servers' need several addresses.
 */
export function loopbackSource(url: string): { localAddress?: string } {
  if (new URL(url).hostname !== '127.0.0.1') return {};
  sources = (sources + 1) % 32;
  return { localAddress: `127.0.0.${1 + sources}` };
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes of one machine. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

const started = new Set<{ kill(signal: NodeJS.Signals): unknown }>();
// A benchmark that fails midway leaves no service, server or balancer of its own behind.
process.once('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

/** Kills `child` when this process exits, unless it has gone by then. */
export function ownChild(child: ChildProcess): void {
  started.add(child);
  child.once('exit', () => started.delete(child));
}

/** A child process spoken to one command at a time. */
export class Child {
  private constructor(readonly process: ChildProcess) {}

  static async start(
    script: string,
    options: { execArgv?: string[]; env?: NodeJS.ProcessEnv } = {},
  ): Promise<Child> {
    const child = fork(new URL(script, import.meta.url).pathname, [], {
      execArgv: ['--import', 'tsx', ...(options.execArgv ?? [])],
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    ownChild(child);
    const handle = new Child(child);
    const ready = await handle.next();
    if (ready.type !== 'ready') throw new Error(`child did not start: ${JSON.stringify(ready)}`);
    handle.port = ready.port;
    return handle;
  }

  port: number | undefined;

  next(): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const onMessage = (answer: Answer) => {
        cleanup();
        if (answer.type === 'error') reject(new Error(answer.message));
        else resolve(answer);
      };
      const onExit = (code: number | null) => {
        cleanup();
        reject(new Error(`child exited (${code})`));
      };
      const cleanup = () => {
        this.process.off('message', onMessage);
        this.process.off('exit', onExit);
      };
      this.process.on('message', onMessage);
      this.process.once('exit', onExit);
    });
  }

  private turn: Promise<unknown> = Promise.resolve();

  /** Sends `command` once every earlier one has its answer, so answers never go to the wrong asker. */
  ask<T extends Answer['type']>(command: Command, expect: T): Promise<Extract<Answer, { type: T }>> {
    const asked = this.turn.then(async () => {
      const answer = this.next();
      this.process.send(command);
      const got = await answer;
      if (got.type !== expect) throw new Error(`expected ${expect}, got ${got.type}`);
      return got as Extract<Answer, { type: T }>;
    });
    this.turn = asked.catch(() => {});
    return asked;
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.send({ type: 'close' } satisfies Command);
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** The child's side: answers each command with `handle`. */
export function serve(handle: (command: Command) => Promise<Answer>): void {
  process.on('message', (command: Command) => {
    handle(command).then(
      (answer) => process.send?.(answer, () => answer.type === 'closed' && process.exit(0)),
      (error: Error) =>
        process.send?.({ type: 'error', message: error.stack ?? String(error) } satisfies Answer),
    );
  });
}
