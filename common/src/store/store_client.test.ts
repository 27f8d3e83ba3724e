import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from './fake_socket.ts';
import { doc } from './references.ts';
import type { DocumentSnapshot } from './snapshot.ts';
import { createStoreClient, onSnapshot } from './store_client.ts';

describe('the store client', () => {
  let sockets: FakeSocket[];
  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const client = () =>
    createStoreClient({
      url: 'ws://service/ws',
      openSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      backoffMs: { first: 100, max: 100 },
      random: () => 1,
    });
  const listens = (socket: FakeSocket) =>
    socket.sent.filter((m) => m.t === 'listen') as { id: number; sub: number }[];

  it('sets a listener up once on the next socket when its first one dropped before the answer', () => {
    const store = client();
    sockets[0].accept();
    const seen: DocumentSnapshot<unknown>[] = [];
    const errors: unknown[] = [];
    onSnapshot(
      doc(store, 'game', '7'),
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    expect(listens(sockets[0])).toHaveLength(1);
    sockets[0].drop();
    vi.advanceTimersByTime(100);
    sockets[1].accept();
    const [listen] = listens(sockets[1]);
    expect(listens(sockets[1])).toHaveLength(1);
    sockets[1].reply({ t: 'ok', id: listen.id, result: {} });
    sockets[1].reply({ t: 'doc', sub: listen.sub, doc: { id: '7', s: 3, f: { last_called_index: 4 } } });
    expect(seen.map((s) => s.get('last_called_index' as never))).toEqual([4]);
    expect(errors).toEqual([]);
  });

  it('fails a listener the service refuses, and tells nobody else', () => {
    const store = client();
    sockets[0].accept();
    const refused: unknown[] = [];
    const fine: unknown[] = [];
    onSnapshot(
      doc(store, 'users', 'someone'),
      () => {},
      (e) => refused.push(e),
    );
    onSnapshot(
      doc(store, 'users', 'me'),
      () => {},
      (e) => fine.push(e),
    );
    const [first] = listens(sockets[0]);
    sockets[0].reply({ t: 'err', id: first.id, code: 'permission_denied', message: 'not yours' });
    return Promise.resolve().then(() => {
      expect(refused).toEqual([expect.objectContaining({ code: 'permission_denied' })]);
      expect(fine).toEqual([]);
    });
  });
});
