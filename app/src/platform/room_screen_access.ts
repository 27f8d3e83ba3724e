import { createStoreClient } from '@zumbalo/common/store/client';
import type { CloudStore } from './cloud_store.ts';
import { WebCloudStore } from './web_cloud_store.ts';

/** What asking for a room screen by a game's code comes to. */
export type RoomScreenOpening =
  | {
      kind: 'open';
      gameId: string;
      /** The screen's own store: it reads that game and nothing else. */
      cloud: CloudStore;
      /** Drops the store's connection for good. */
      close(): void;
      /**
       * Calls `watch` when the screen's session has ended (it lasts a day): its socket is closed and
       * stays closed until the screen asks for its game again, which gives it a new session.
       */
      onSessionEnd(watch: () => void): () => void;
    }
  | { kind: 'no_game' }
  /** The code look-ups from this address ran out for the minute. */
  | { kind: 'too_many_tries' };

/** Asks the service for a room screen of the game with `code`; rejects when the service cannot be reached. */
export type OpenRoomScreen = (code: string) => Promise<RoomScreenOpening>;

/**
 * POST /api/screen: the service finds the game by its exact code and gives this browser a screen
 * session for it (an HttpOnly cookie for the store's socket). The store then opens on
 * `/ws?screen=<game id>`, which reads that game and nothing else. With `earlyCode` (the code of the
 * page's own address) the request goes out at once, while the screen's code is still loading, and
 * the first ask for that code takes its answer.
 */
export function webOpenRoomScreen(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timeoutMs = 10_000,
  earlyCode?: string,
): OpenRoomScreen {
  const ask = (code: string) =>
    fetchImpl('/api/screen', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
  let early = earlyCode === undefined ? undefined : { code: earlyCode, answer: ask(earlyCode) };
  // Never asked for (the page went elsewhere): its failure is nobody's.
  early?.answer.catch(() => {});
  return async (code) => {
    const answer = early?.code === code ? early.answer : ask(code);
    early = undefined;
    const response = await answer;
    if (response.status === 404 || response.status === 400) return { kind: 'no_game' };
    if (response.status === 429) return { kind: 'too_many_tries' };
    if (!response.ok) throw new Error(`the service answered ${response.status}`);
    const { gameId } = (await response.json()) as { gameId?: unknown };
    if (typeof gameId !== 'string' || !/^\d+$/.test(gameId)) throw new Error('the service named no game');
    const url = `${window.location.protocol === 'https:' ? 'wss' : 'ws'}://${window.location.host}/ws?screen=${gameId}`;
    const sessionEndWatchers = new Set<() => void>();
    const cloud = new WebCloudStore(() => {
      const client = createStoreClient({
        url,
        WebSocket: window.WebSocket,
        reportError: (error) => console.error(error),
      });
      client.onStateChange((state) => {
        if (state !== 'closed') return;
        const sessionEnded = () => {
          if (client.closedBy === 'signed_out') for (const watch of [...sessionEndWatchers]) watch();
        };
        // A newer app loads when this one is served no more, or when its game is over and its last
        // card has had its time (the session ends then): never in the middle of a game.
        const newer =
          client.closedBy === 'version_mismatch' ||
          (client.closedBy === 'signed_out' && client.updateWaiting);
        if (!newer) return sessionEnded();
        void import('./app_reload.ts').then(({ reloadForNewVersion }) => {
          if (!reloadForNewVersion()) sessionEnded();
        });
      });
      return client;
    });
    return {
      kind: 'open',
      gameId,
      cloud,
      close: () => cloud.reconnect(),
      onSessionEnd: (watch) => {
        sessionEndWatchers.add(watch);
        return () => sessionEndWatchers.delete(watch);
      },
    };
  };
}
