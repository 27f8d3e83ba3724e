// NATS from Debian (`nats-server`), which carries the store's changes between service instances when
// NATS_URL is set. `node scripts/nats.mjs` installs it when missing and runs it in the foreground on
// NATS_HOST (127.0.0.1) and NATS_PORT (4222), with authorisation: a password drawn once and kept in
// NATS_DIR (DATA_DIR/nats), readable by its owner alone, and only its bcrypt hash in the server's
// configuration. Tests and benchmarks start their own through startNatsProcess.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import bcrypt from 'bcryptjs';

/** The path of Debian's nats-server, installed with apt-get when missing (as root). */
export function natsServer() {
  const find = () => {
    try {
      return execFileSync('sh', ['-c', 'command -v nats-server || ls /usr/sbin/nats-server'], {
        encoding: 'utf8',
      })
        .trim()
        .split('\n')[0];
    } catch {
      return '';
    }
  };
  let found = find();
  if (found) return found;
  console.log('installing nats-server from Debian');
  const install = (args) =>
    execFileSync('apt-get', args, {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    install(['install', '-y', 'nats-server']);
  } catch {
    install(['update']);
    install(['install', '-y', 'nats-server']);
  }
  found = find();
  if (!found) throw new Error('nats-server is not installed and could not be installed');
  return found;
}

const user = 'zumbalo';

function writePrivate(file, text) {
  writeFileSync(file, text, { mode: 0o600 });
  // writeFileSync keeps the mode of a file that was there already.
  chmodSync(file, 0o600);
}

/**
 * The folder's credentials, drawn on its first use and kept in `credentials.json` (mode 0600, the
 * folder 0700), and the server's configuration with only the password's bcrypt hash. Answers the
 * NATS_URL the instances connect with, which is also written to `url` (mode 0600).
 */
export function prepareNats(folder, { host = '127.0.0.1', port = 4222 } = {}) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const credentialsFile = path.join(folder, 'credentials.json');
  let password;
  if (existsSync(credentialsFile)) {
    password = JSON.parse(readFileSync(credentialsFile, 'utf8')).password;
  } else {
    password = randomBytes(24).toString('base64url');
    writePrivate(credentialsFile, `${JSON.stringify({ user, password })}\n`);
  }
  const config = path.join(folder, 'nats-server.conf');
  writePrivate(
    config,
    [
      `listen: ${JSON.stringify(`${host}:${port}`)}`,
      // Clients without the password are refused; a client that sends none is told auth is required.
      'authorization {',
      `  users: [ { user: ${JSON.stringify(user)}, password: ${JSON.stringify(bcrypt.hashSync(password, 11))} } ]`,
      '  timeout: 2',
      '}',
      '',
    ].join('\n'),
  );
  const url = `nats://${user}:${encodeURIComponent(password)}@${host.includes(':') ? `[${host}]` : host}:${port}`;
  writePrivate(path.join(folder, 'url'), `${url}\n`);
  return { config, url, urlFile: path.join(folder, 'url') };
}

/** Runs nats-server on a configuration `prepareNats` wrote; `open` runs one without authorisation. */
export function spawnNats(args, options = {}) {
  return spawn(natsServer(), args, options);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const host = process.env.NATS_HOST || '127.0.0.1';
  const port = Number(process.env.NATS_PORT || '4222');
  const folder = path.resolve(process.env.NATS_DIR || path.join(process.env.DATA_DIR || 'data', 'nats'));
  const { config, urlFile } = prepareNats(folder, { host, port });
  const shown = path.relative(process.cwd(), urlFile);
  console.log(
    `NATS on ${host}:${port}, clients need its password. Start each instance with\n` +
      `  NATS_URL="$(cat ${shown.startsWith('..') ? urlFile : shown})" AUTH_SECRET=... npm start`,
  );
  const child = spawnNats(['-c', config], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}
