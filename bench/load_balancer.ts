import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '@zumbalo/server/src/testing/free_port.ts';
import { ownChild } from './ipc.ts';
import { sleep } from './options.ts';

const config = new URL('../scripts/lb/haproxy.cfg', import.meta.url).pathname;

/** HAProxy from Debian, installed when missing (the benchmark machine runs as root). */
function haproxy(): string {
  const find = () => {
    try {
      return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  };
  let found = find();
  if (found) return found;
  console.log('installing haproxy from Debian for the load-balanced runs');
  const install = (args: string[]) =>
    execFileSync('apt-get', args, {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    install(['install', '-y', 'haproxy']);
  } catch {
    install(['update']);
    install(['install', '-y', 'haproxy']);
  }
  found = find();
  if (!found) throw new Error('haproxy is not installed and could not be installed');
  return found;
}

async function listening(port: number, within: number): Promise<void> {
  const deadline = Date.now() + within;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`haproxy did not listen on ${port}`);
    await sleep(50);
  }
}

export interface LoadBalancer {
  url: string;
  /** How many HAProxy processes share its address. */
  processes: number;
  stop(): Promise<void>;
}

/** The connections one HAProxy process may hold under this machine's file limit, two per player. */
function connectionsPerProcess(): number {
  try {
    const limit = Number(execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim());
    if (Number.isFinite(limit)) return Math.max(1000, Math.floor((limit - 500) / 2));
  } catch {}
  return 50_000;
}

/**
 * scripts/lb/haproxy.cfg in front of the instances on `ports` (its server lines beyond their number
 * dropped), on a free loopback port, for `players` connections at once: as many HAProxy processes
 * on that port as this machine's file limit needs. Health-checked, so it returns once every instance
 * is up.
 */
export async function startLoadBalancer(ports: number[], players = 1000): Promise<LoadBalancer> {
  if (ports.length > 4) throw new Error('scripts/lb/haproxy.cfg lists four instances');
  const binary = haproxy();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-lb-'));
  const file = path.join(folder, 'haproxy.cfg');
  writeFileSync(
    file,
    readFileSync(config, 'utf8')
      .split('\n')
      .filter((line) => {
        const n = /ZUMBALO_INSTANCE_(\d)/.exec(line)?.[1];
        return n === undefined || Number(n) <= ports.length;
      })
      .join('\n'),
  );
  const port = await freePort();
  const perProcess = connectionsPerProcess();
  // Room for the host, the probes and the spread of the kernel's hash over the processes.
  const processes = Math.max(1, Math.ceil((players * 1.2 + 100) / perProcess));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZUMBALO_LB_BIND: `127.0.0.1:${port}`,
    ZUMBALO_LB_MAXCONN: String(perProcess),
  };
  ports.forEach((p, i) => {
    env[`ZUMBALO_INSTANCE_${i + 1}`] = `127.0.0.1:${p}`;
  });
  const children: ChildProcess[] = [];
  const exits: Promise<void>[] = [];
  for (let i = 0; i < processes; i++) {
    const child = spawn(binary, ['-db', '-f', file], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    ownChild(child);
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      // Instances coming up are expected here; one going down under a benchmark's load (its
      // players' sockets closed) is a figure of its own, and anything else is worth seeing.
      const text = chunk.toString();
      errors += text;
      for (const line of text.split('\n'))
        if ((/ALERT/.test(line) && !/no server available/.test(line)) || /is DOWN/.test(line))
          console.error(line);
    });
    exits.push(new Promise<void>((resolve) => child.once('exit', () => resolve())));
    children.push(child);
    child.once('exit', (code) => {
      if (code && code !== 0 && code !== 143) console.error(`haproxy exited with ${code}:\n${errors}`);
    });
  }
  await listening(port, 10_000);
  // The health checks need a moment before every instance takes players.
  await sleep(2500);
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    processes,
    stop: async () => {
      for (const child of children) child.kill('SIGTERM');
      await Promise.all(exits);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
