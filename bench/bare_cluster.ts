import { Child } from './ipc.ts';
import { startLoadBalancer } from './load_balancer.ts';

/** Bare servers that pass each broadcast on to each other, and a balancer in front of them. */
export async function bareCluster(count: number, players = 1000) {
  const servers = await Promise.all(
    Array.from({ length: count }, () => Child.start('./bare_server.ts', { execArgv: ['--expose-gc'] })),
  );
  const urls = servers.map((s) => `ws://127.0.0.1:${s.port}`);
  await Promise.all(
    servers.map((s, i) => s.ask({ type: 'peers', urls: urls.filter((_, j) => j !== i) }, 'peered')),
  );
  const balancer = await startLoadBalancer(
    servers.map((s) => s.port as number),
    players,
  );
  return {
    servers,
    urls,
    entry: balancer.url.replace(/\/ws$/, ''),
    stop: async () => {
      await balancer.stop();
      await Promise.all(servers.map((s) => s.stop()));
    },
  };
}
