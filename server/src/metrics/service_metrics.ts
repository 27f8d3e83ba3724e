import { operationNames } from '@zumbalo/common/operations';
import type { WriteMessage } from '@zumbalo/common/wire';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { StoreMetrics } from '../store/store_metrics.ts';
import type { DocumentChange } from '../store/store_transaction.ts';

/** Where this instance's figures come from at the moment of a scrape. */
export interface MetricsSources {
  sockets(): { connections: number; listeners: number };
  /** Games whose `status` is not 0, counted in the database (kept a few seconds). */
  gamesRunning(): Promise<number>;
  /** The database's connection pools, where it has any. */
  pools(): readonly { pool: string; total: number; idle: number; waiting: number }[];
  draining(): boolean;
}

const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const knownOperations = new Set<string>(operationNames);

// The process's own figures (event-loop lag, memory, GC) are collected once per process, however
// many services a test starts in it.
let processRegistry: Registry | undefined;
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 10 });
  }
  return processRegistry;
}

/** The instance's Prometheus series, in a registry of its own (`GET /metrics`). */
export class ServiceMetrics implements StoreMetrics {
  private readonly registry = new Registry();
  private readonly writes = new Counter({
    name: 'zumbalo_writes_total',
    help: 'Client writes answered, by kind (set, update, add, delete, call) and result (ok or the error code)',
    labelNames: ['kind', 'result'] as const,
    registers: [this.registry],
  });
  private readonly operations = new Counter({
    name: 'zumbalo_operations_total',
    help: 'Service operations called (callService), by name and result (ok or the error code)',
    labelNames: ['operation', 'result'] as const,
    registers: [this.registry],
  });
  private readonly writeSeconds = new Histogram({
    name: 'zumbalo_write_duration_seconds',
    help: 'From a client write arriving to its answer, by kind',
    labelNames: ['kind'] as const,
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly ballSeconds = new Histogram({
    name: 'zumbalo_ball_fan_out_seconds',
    help: "From a ball's commit here (or its arrival from another instance) to its frames written to every listener here",
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly lagSeconds = new Histogram({
    name: 'zumbalo_fan_out_lag_seconds',
    help: "From another instance sending its changes over NATS to their arrival here (by the two machines' clocks)",
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly dropped = new Counter({
    name: 'zumbalo_fan_out_dropped_total',
    help: 'Messages on the fan-out subject dropped: a signature that does not verify, or a number heard before',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly gaps = new Counter({
    name: 'zumbalo_fan_out_gaps_total',
    help: "Times other instances' changes may have been missed and the watched documents were read again",
    registers: [this.registry],
  });
  // The last ball index seen of each running game, to tell a ball from the game's other changes.
  private readonly lastBall = new Map<string, number>();
  private sources: MetricsSources | undefined;

  constructor() {
    const gauge = (
      name: string,
      help: string,
      read: (g: Gauge) => void | Promise<void>,
      labels: string[] = [],
    ) =>
      new Gauge({
        name,
        help,
        labelNames: labels,
        registers: [this.registry],
        async collect() {
          await read(this);
        },
      });
    gauge('zumbalo_open_sockets', 'Store WebSockets open on this instance', (g) => {
      if (this.sources) g.set(this.sources.sockets().connections);
    });
    gauge('zumbalo_listeners', 'Listeners open on this instance', (g) => {
      if (this.sources) g.set(this.sources.sockets().listeners);
    });
    gauge('zumbalo_games_running', 'Games whose status is not 0, in the whole database', async (g) => {
      // A database that does not answer leaves the last count, rather than failing the whole scrape.
      if (this.sources) g.set(await this.sources.gamesRunning().catch(() => Number.NaN));
    });
    gauge('zumbalo_draining', '1 while this instance drains before it stops', (g) => {
      if (this.sources) g.set(this.sources.draining() ? 1 : 0);
    });
    gauge(
      'zumbalo_db_pool_connections',
      'Database connections of each pool, by state (total, idle)',
      (g) => {
        for (const p of this.sources?.pools() ?? []) {
          g.set({ pool: p.pool, state: 'total' }, p.total);
          g.set({ pool: p.pool, state: 'idle' }, p.idle);
        }
      },
      ['pool', 'state'],
    );
    gauge(
      'zumbalo_db_pool_waiting',
      'Requests waiting for a database connection, by pool',
      (g) => {
        for (const p of this.sources?.pools() ?? []) g.set({ pool: p.pool }, p.waiting);
      },
      ['pool'],
    );
  }

  /** Where the gauges read from; set once the service is built. */
  observe(sources: MetricsSources): void {
    this.sources = sources;
  }

  wrote(kind: WriteMessage['t'], operation: string | undefined, result: string, seconds: number): void {
    this.writes.inc({ kind, result });
    this.writeSeconds.observe({ kind }, seconds);
    // Names come from clients: only the service's own become labels.
    if (kind === 'call')
      this.operations.inc({
        operation: operation && knownOperations.has(operation) ? operation : 'other',
        result,
      });
  }

  delivered(changes: readonly DocumentChange[], seconds: number): void {
    for (const change of changes) {
      if (change.parent !== 'game' || change.collection !== 'game') continue;
      if (change.fields === null || change.fields.status === 0) {
        this.lastBall.delete(change.path);
        continue;
      }
      const index = change.fields.last_called_index;
      if (typeof index !== 'number') continue;
      const before = this.lastBall.get(change.path);
      if (before !== undefined && index > before) this.ballSeconds.observe(seconds);
      if (this.lastBall.size > 100_000) this.lastBall.clear();
      this.lastBall.set(change.path, index);
    }
  }

  caughtUp(): void {
    this.gaps.inc();
  }

  fanOutDropped(reason: string): void {
    this.dropped.inc({ reason });
  }

  fanOutLag(ms: number): void {
    this.lagSeconds.observe(Math.max(0, ms) / 1000);
  }

  /** Every series in Prometheus's text format, with the process's own. */
  async text(): Promise<{ contentType: string; body: string }> {
    const [own, process] = await Promise.all([this.registry.metrics(), processFigures().metrics()]);
    return { contentType: this.registry.contentType, body: `${own}\n${process}` };
  }
}
