// NATS from Debian (`nats-server`), which carries the store's changes between service instances when
// NATS_URL is set. `node scripts/nats.mjs` installs it when missing and runs it in the foreground on
// NATS_HOST (127.0.0.1) and NATS_PORT (4222); tests and benchmarks start their own through natsServer.
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const host = process.env.NATS_HOST || '127.0.0.1';
  const port = process.env.NATS_PORT || '4222';
  const child = spawn(natsServer(), ['-a', host, '-p', port], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}
