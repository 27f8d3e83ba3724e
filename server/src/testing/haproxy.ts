import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free_port.ts';

const configFile = path.resolve(import.meta.dirname, '../../../scripts/lb/haproxy.cfg');

/** Whether Debian's haproxy is on PATH. */
export const haproxyInstalled = spawnSync('sh', ['-c', 'command -v haproxy']).status === 0;

export interface Haproxy {
  /** The store socket's address through the balancer. */
  url: string;
  /** Each instance's state as the balancer sees it ("UP", "DOWN", ...), by its server name. */
  states(): Promise<Map<string, string>>;
  /** Resolves once every instance is in `state`. */
  until(state: string, names?: string[], timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * scripts/lb/haproxy.cfg as it is, in front of the instances on `ports` (its server lines beyond their
 * number dropped), on a free loopback port, with an admin socket of its own to read the instances'
 * states. Resolves once every instance is up.
 */
export async function startHaproxy(ports: number[]): Promise<Haproxy> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-haproxy-'));
  const config = path.join(folder, 'haproxy.cfg');
  writeFileSync(
    config,
    readFileSync(configFile, 'utf8')
      .split('\n')
      .filter((line) => {
        // With two ports, a line naming ZUMBALO_INSTANCE_3 gives 3 and is dropped; a line that
        // names no instance gives undefined and stays.
        const n = /ZUMBALO_INSTANCE_(\d)/.exec(line)?.[1];
        return n === undefined || Number(n) <= ports.length;
      })
      .join('\n'),
  );
  const socket = path.join(folder, 'admin.sock');
  const stats = path.join(folder, 'stats.cfg');
  writeFileSync(stats, `global\n  stats socket ${socket} level admin\n`);
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZUMBALO_LB_BIND: `127.0.0.1:${port}`,
    ZUMBALO_LB_MAXCONN: '2000',
  };
  // The variables count from 1 and the array from 0: ports[0] becomes ZUMBALO_INSTANCE_1.
  ports.forEach((p, i) => {
    env[`ZUMBALO_INSTANCE_${i + 1}`] = `127.0.0.1:${p}`;
  });
  // `-db` keeps haproxy in the foreground, so `child` is the process itself and its exit code and
  // signals mean what `until` and `stop` take them to mean.
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', config, '-f', stats], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Registered right after the spawn, so that `stop` also returns when haproxy has already exited
  // by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  // Uses one connection per command: it sends the line, closes its own side, and takes everything
  // received until haproxy closes the other side as the answer.
  const ask = (command: string) =>
    new Promise<string>((resolve, reject) => {
      let answer = '';
      const connection = net.connect(socket, () => connection.end(`${command}\n`));
      connection.on('data', (chunk) => {
        answer += chunk.toString();
      });
      connection.on('end', () => resolve(answer));
      connection.on('error', reject);
    });
  const states = async () => {
    const [header, ...rows] = (await ask('show stat')).trim().split('\n');
    const columns = header.replace(/^# /, '').split(',');
    // Columns are found by their names in the header line, so their order in the table does not
    // matter.
    const [proxy, server, status] = ['pxname', 'svname', 'status'].map((c) => columns.indexOf(c));
    const found = new Map<string, string>();
    for (const row of rows) {
      const cells = row.split(',');
      // The BACKEND row sums up the whole proxy and is no instance, so it would distort the map.
      if (cells[proxy] === 'instances' && cells[server] !== 'BACKEND')
        found.set(cells[server], cells[status]);
    }
    return found;
  };
  const until = async (state: string, names?: string[], timeoutMs = 10_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`haproxy exited:\n${output}`);
      // Until haproxy has created its socket the connection fails; that counts as an empty map and
      // is tried again.
      const now = await states().catch(() => new Map<string, string>());
      const wanted = names ?? [...now.keys()];
      // `every` is true for an empty list, so without the size check an empty table would pass as
      // "all in state".
      if (now.size > 0 && wanted.every((name) => now.get(name) === state)) return;
      if (Date.now() > deadline) throw new Error(`instances not ${state}: ${JSON.stringify([...now])}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  await until('UP');
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    states,
    until,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
