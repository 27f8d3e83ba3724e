import { readFileSync } from 'node:fs';
import pg from 'pg';

/*
 * CPU time of the processes of a run, read from /proc (Linux): a whole process (every thread), its
 * main thread alone (the event loop, where the service's work and its sockets' writes run), and
 * PostgreSQL's backends serving the run's database. A window's figure is cores: CPU seconds over
 * wall seconds.
 */

// Linux counts CPU time in clock ticks of 1/100 s (USER_HZ) on every architecture it runs on.
const ticksPerSecond = 100;

/** utime + stime of /proc/<pid>[/task/<tid>]/stat, in seconds; 0 when the process is gone. */
function cpuOf(path: string): number {
  try {
    const stat = readFileSync(path, 'utf8');
    // The command's name may hold spaces: the fields after it start after its last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

export interface CpuSample {
  at: number;
  /** By name: CPU seconds so far. */
  seconds: Map<string, number>;
}

/** Something whose CPU a run watches: processes by pid, or whatever `read` counts. */
export interface CpuSource {
  name: string;
  read(): Promise<number> | number;
}

/** The whole process `pid`, every thread of it. */
export const processCpu = (name: string, pid: number): CpuSource => ({
  name,
  read: () => cpuOf(`/proc/${pid}/stat`),
});

/** The main thread of process `pid` (its thread id is its pid). */
export const mainThreadCpu = (name: string, pid: number): CpuSource => ({
  name,
  read: () => cpuOf(`/proc/${pid}/task/${pid}/stat`),
});

/**
 * PostgreSQL's server processes for the database of `url` (its backends; the shared writers of the
 * server are left out, as other databases use them too). Backends that started since the last
 * sample count from their start; pooled connections stay for the whole run.
 */
export async function postgresCpu(
  name: string,
  url: string,
): Promise<CpuSource & { close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const known = new Map<number, number>();
  return {
    name,
    read: async () => {
      const { rows } = await client.query<{ pid: number }>(
        'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      // A backend that ended keeps what it had counted; one that began counts from its start.
      for (const { pid } of rows) known.set(pid, cpuOf(`/proc/${pid}/stat`));
      let total = 0;
      for (const seconds of known.values()) total += seconds;
      return total;
    },
    close: () => client.end(),
  };
}

export async function sampleCpu(sources: readonly CpuSource[]): Promise<CpuSample> {
  const seconds = new Map<string, number>();
  const at = performance.now();
  for (const source of sources) seconds.set(source.name, await source.read());
  return { at, seconds };
}

/** Cores used by each source between two samples. */
export function coresBetween(from: CpuSample, to: CpuSample): Map<string, number> {
  const wall = (to.at - from.at) / 1000;
  const cores = new Map<string, number>();
  for (const [name, seconds] of to.seconds) cores.set(name, (seconds - (from.seconds.get(name) ?? 0)) / wall);
  return cores;
}
