import { createStoreClient, type StoreClient } from '@zumbalo/common/store/client';
import WebSocket from 'ws';

/** A store client signed in with `cookie`, once it is connected; fails after 60 s. */
export function connectClient(url: string, cookie: string): Promise<StoreClient> {
  const client = createStoreClient({
    url,
    openSocket: (address) => new WebSocket(address, { headers: { cookie }, perMessageDeflate: false }),
    backoffMs: { first: 500, max: 5000 },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('client did not connect within 60 s')), 60_000);
    const stop = client.onStateChange((state) => {
      if (state !== 'connected') return;
      clearTimeout(timer);
      stop();
      resolve(client);
    });
  });
}

/** Runs `each` over `items`, `size` at a time, so thousands of sockets do not open at once. */
export async function inBatches<T>(
  items: T[],
  size: number,
  each: (item: T, index: number) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map((item, j) => each(item, i + j)));
  }
}
