// `npm run cluster -- --instances N`: Zumbalo as it runs on several machines, on this one. PostgreSQL
// (DATABASE_URL, else a cluster of Debian's packages of its own, `zumbalo` on CLUSTER_PG_PORT 5433),
// NATS with its password (scripts/nats.mjs), N instances on 127.0.0.1 from CLUSTER_BASE_PORT (8081)
// and HAProxy with scripts/lb/haproxy.cfg in front of them on CLUSTER_BIND (0.0.0.0:8080). Ctrl-C
// drains the instances and stops everything it started. Secrets are drawn once and kept in
// DATA_DIR/cluster (mode 0600), never printed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './ensure-built.mjs';
import { natsServer, prepareNats } from './nats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const instances = Number(option('instances', '2'));
if (!Number.isInteger(instances) || instances < 1 || instances > 32)
  throw new Error('--instances takes a whole number from 1 to 32');
const folder = path.resolve(process.env.DATA_DIR || path.join(root, 'data'), 'cluster');
const bind = process.env.CLUSTER_BIND || '0.0.0.0:8080';
const basePort = Number(process.env.CLUSTER_BASE_PORT || 8081);
const natsPort = Number(process.env.CLUSTER_NATS_PORT || 4222);
const pgPort = Number(process.env.CLUSTER_PG_PORT || 5433);

mkdirSync(folder, { recursive: true, mode: 0o700 });
chmodSync(folder, 0o700);

/** The cluster's secrets, drawn on its first start and kept readable by their owner alone. */
function secrets() {
  const file = path.join(folder, 'secrets.json');
  if (!existsSync(file)) {
    const drawn = {
      authSecret: randomBytes(32).toString('hex'),
      metricsToken: randomBytes(24).toString('base64url'),
      postgresPassword: randomBytes(24).toString('base64url'),
    };
    writeFileSync(file, `${JSON.stringify(drawn, null, 2)}\n`, { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  // The token alone in a file of its own, for curl and Prometheus.
  const kept = JSON.parse(readFileSync(file, 'utf8'));
  writeFileSync(path.join(folder, 'metrics_token'), kept.metricsToken, { mode: 0o600 });
  return kept;
}

const say = (line) => console.log(`[cluster] ${line}`);
// A terminal or pipe that went away must not stop the stop.
for (const output of [process.stdout, process.stderr]) output.on('error', () => {});

/** Runs a command as the `postgres` user (root: runuser; anyone else: sudo). */
function asPostgres(command, args, input) {
  const [run, prefix] =
    process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--']] : ['sudo', ['-u', 'postgres']];
  return execFileSync(run, [...prefix, command, ...args], { encoding: 'utf8', input, stdio: 'pipe' });
}

/** PostgreSQL at DATABASE_URL, else a Debian cluster of its own (installed when missing). */
function startPostgres(password) {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: () => {} };
  if (spawnSync('sh', ['-c', 'command -v pg_createcluster']).status !== 0) {
    say('installing PostgreSQL from Debian');
    execFileSync('apt-get', ['install', '-y', 'postgresql'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const version = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))[0];
  const listed = execFileSync('pg_lsclusters', ['--no-header'], { encoding: 'utf8' });
  const ours = listed.split('\n').find((line) => /^\S+\s+zumbalo\s/.test(line));
  if (!ours) {
    say(`creating PostgreSQL ${version} cluster "zumbalo" on port ${pgPort}`);
    execFileSync('pg_createcluster', [version, 'zumbalo', '--port', String(pgPort)], { stdio: 'ignore' });
  }
  const running = ours?.includes('online') ?? false;
  if (!running) execFileSync('pg_ctlcluster', [version, 'zumbalo', 'start'], { stdio: 'inherit' });
  const psql = (sql) => asPostgres('psql', ['-p', String(pgPort), '-v', 'ON_ERROR_STOP=1', '-qtA'], sql);
  // The password goes in on standard input, never on a command line.
  if (psql("select 1 from pg_roles where rolname = 'zumbalo'").trim() !== '1')
    psql(`create role zumbalo login password '${password}';`);
  else psql(`alter role zumbalo password '${password}';`);
  if (psql("select 1 from pg_database where datname = 'zumbalo'").trim() !== '1')
    psql('create database zumbalo owner zumbalo;');
  return {
    url: `postgres://zumbalo:${password}@127.0.0.1:${pgPort}/zumbalo`,
    stop: () => {
      if (!running) execFileSync('pg_ctlcluster', [version, 'zumbalo', 'stop'], { stdio: 'ignore' });
    },
  };
}

/** Resolves once something accepts connections on the port. */
async function listening(port, host = '127.0.0.1', withinMs = 30_000) {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, host, () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${host}:${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const children = [];
/** A child process whose every output line is prefixed with its name. */
function run(name, command, args, options = {}) {
  // In a group of its own: a Ctrl-C reaches this script alone, which stops the others in order.
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) console.log(`[${name}] ${line}`);
    });
  }
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  children.push({ name, child, exited });
  return { child, exited };
}

/** scripts/lb/haproxy.cfg with one server line per instance. */
function haproxyConfig() {
  const lines = readFileSync(path.join(root, 'scripts/lb/haproxy.cfg'), 'utf8').split('\n');
  const template = lines.find((line) => /^\s*server instance1 /.test(line));
  const out = [];
  for (const line of lines) {
    if (/^\s*server instance\d+ /.test(line)) {
      if (line !== template) continue;
      for (let i = 1; i <= instances; i++)
        out.push(
          line
            .replaceAll('instance1', `instance${i}`)
            .replaceAll('ZUMBALO_INSTANCE_1', `ZUMBALO_INSTANCE_${i}`),
        );
    } else out.push(line);
  }
  const file = path.join(folder, 'haproxy.cfg');
  writeFileSync(file, out.join('\n'));
  return file;
}

await ensureBuilt();
const kept = secrets();
const postgres = startPostgres(kept.postgresPassword);
const nats = prepareNats(path.join(folder, 'nats'), { port: natsPort });
run('nats', natsServer(), ['-c', nats.config]);
await listening(natsPort);
say(`NATS on 127.0.0.1:${natsPort} with its password`);

const env = {
  ...process.env,
  DATABASE_URL: postgres.url,
  NATS_URL: nats.url,
  AUTH_SECRET: kept.authSecret,
  METRICS_TOKEN: kept.metricsToken,
  HOST: '127.0.0.1',
  LOG_FORMAT: process.stdout.isTTY ? 'pretty' : 'json',
};
const ports = Array.from({ length: instances }, (_, i) => basePort + i);
for (const [i, port] of ports.entries())
  run(`instance${i + 1}`, process.execPath, [path.join(root, 'server/dist/main.js')], {
    cwd: root,
    // A folder each: an instance keeps its admin command line's token there.
    env: { ...env, PORT: String(port), DATA_DIR: path.join(folder, `instance${i + 1}`) },
  });
await Promise.all(ports.map((port) => listening(port)));
say(`${instances} instance(s) on 127.0.0.1:${ports[0]}..${ports.at(-1)}`);

// Two sockets a player; HAProxy raises its file limit to fit, as far as the system lets it.
const lbEnv = {
  ...process.env,
  ZUMBALO_LB_BIND: bind,
  ZUMBALO_LB_MAXCONN: process.env.ZUMBALO_LB_MAXCONN || '5000',
};
for (const [i, port] of ports.entries()) lbEnv[`ZUMBALO_INSTANCE_${i + 1}`] = `127.0.0.1:${port}`;
run('haproxy', 'haproxy', ['-db', '-f', haproxyConfig()], { env: lbEnv });
const [bindHost, bindPort] = [
  bind.slice(0, bind.lastIndexOf(':')),
  Number(bind.slice(bind.lastIndexOf(':') + 1)),
];
await listening(bindPort, bindHost === '0.0.0.0' ? '127.0.0.1' : bindHost);
say(`HAProxy on ${bind}: open http://localhost:${bindPort}`);
say(
  `metrics: curl -H "Authorization: Bearer $(cat ${path.join(folder, 'metrics_token')})" http://127.0.0.1:${ports[0]}/metrics`,
);
say('Ctrl-C stops everything');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  say('stopping: instances first (each drains), then HAProxy, NATS and PostgreSQL');
  const byName = (prefix) => children.filter((c) => c.name.startsWith(prefix));
  for (const group of ['instance', 'haproxy', 'nats']) {
    for (const { child } of byName(group)) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(byName(group).map((c) => c.exited));
  }
  postgres.stop();
  say('stopped');
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// One that stops by itself stops the cluster: a half cluster is no test of anything.
for (const { name, exited } of children)
  void exited.then((code) => {
    if (stopping) return;
    say(`${name} stopped (${code}): stopping the rest`);
    void stop();
  });
