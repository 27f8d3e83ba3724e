/*
 * Drives the store client over fake sockets and fake timers: a test accepts a socket, inspects the
 * messages the client sent on it, and replies by hand as the service would. Each socket the client
 * opens is appended to `sockets`, so index 1 is the connection made after the first one dropped.
 * Replies must reuse the request's `id`, and pushed documents the listener's `sub`, both read from
 * the sent messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreClient } from './client.ts';
import { FakeSocket } from './fake_socket.ts';
import { doc } from './references.ts';
import type { DocumentSnapshot } from './snapshot.ts';
import { callService, onSnapshot } from './store_client.ts';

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
      // A constant random value and equal first and max backoff make the reconnect delay
      // predictable, so advancing 100 ms is enough to get the next socket.
      random: () => 1,
    });
  const listens = (socket: FakeSocket) =>
    socket.sent.filter((m) => m.t === 'listen') as { id: number; sub: number }[];

  it('asks a call that timed out once more under its write id, and takes that answer', async () => {
    const store = createStoreClient({
      url: 'ws://service/ws',
      openSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      requestTimeoutMs: 1000,
    });
    sockets[0].accept();
    const sale = callService(store, 'endOfflineGame', { gameId: 'g1' });
    const calls = () => sockets[0].sent.filter((m) => m.t === 'call') as { id: number; wid: string }[];
    vi.advanceTimersByTime(1000);
    // The resend starts in a promise callback after the timeout rejects, so advancing the timers
    // alone does not make it visible; waitFor lets those callbacks run.
    await vi.waitFor(() => expect(calls()).toHaveLength(2));
    // The same write id on both calls is what lets the service recognise the second as a repeat
    // and not end the game twice.
    expect(calls()[1].wid).toBe(calls()[0].wid);
    sockets[0].reply({ t: 'ok', id: calls()[1].id, result: { value: { ended: true } } });
    await expect(sale).resolves.toEqual({ ended: true });
    // A second silence is the caller's to handle.
    const again = callService(store, 'endOfflineGame', { gameId: 'g2' });
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const failed = expect(again).rejects.toMatchObject({ code: 'timeout' });
    vi.advanceTimersByTime(1000);
    // Two calls from the first sale plus the original and the one resend of this one make four;
    // the next timeout is passed to the caller.
    await vi.waitFor(() => expect(calls()).toHaveLength(4));
    vi.advanceTimersByTime(1000);
    await failed;
  });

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
    // The listen message is read anew from the second socket, because the answer has to carry the
    // id used there.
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
    // Listeners are sent in the order they were set up, so the first message belongs to 'someone'
    // and only that one is refused.
    const [first] = listens(sockets[0]);
    sockets[0].reply({ t: 'err', id: first.id, code: 'permission_denied', message: 'not yours' });
    // Waits one microtask before checking, so error callbacks run from a resolved promise have had
    // their turn.
    return Promise.resolve().then(() => {
      expect(refused).toEqual([expect.objectContaining({ code: 'permission_denied' })]);
      expect(fine).toEqual([]);
    });
  });
  it('merges a change of fields into the version it was made from, and asks for the whole document when one is missing', () => {
    const store = client();
    sockets[0].accept();
    const seen: DocumentSnapshot<unknown>[] = [];
    onSnapshot(doc(store, 'game', '7'), (s) => seen.push(s));
    const [listen] = listens(sockets[0]);
    const push = (message: object) => sockets[0].reply({ sub: listen.sub, ...message });
    sockets[0].reply({ t: 'ok', id: listen.id, result: {} });
    push({ t: 'doc', doc: { id: '7', s: 3, f: { last_called_index: 0, numbers: [12] } } });
    // Base 3 matches the version held, so the fields in `f` are replaced and the items in `x` are
    // appended: numbers goes from [12] to [12, 61].
    push({ t: 'patch', id: '7', b: 3, s: 5, f: { last_called_index: 1 }, x: { numbers: [61] } });
    // Version 8 never came: the patch from it is no use, and the whole document is asked for once.
    push({ t: 'patch', id: '7', b: 8, s: 9, f: { last_called_index: 3 }, x: { numbers: [4] } });
    push({ t: 'patch', id: '7', b: 9, s: 10, f: { last_called_index: 4 }, x: { numbers: [5] } });
    // Both later patches start from versions the client does not hold (8 and 9, against 5), yet
    // only one refresh goes out while the whole document is awaited.
    const refreshes = sockets[0].sent.filter((m) => m.t === 'refresh');
    expect(refreshes).toEqual([expect.objectContaining({ sub: listen.sub })]);
    push({ t: 'doc', doc: { id: '7', s: 10, f: { last_called_index: 4, numbers: [12, 61, 33, 4, 5] } } });
    // Three snapshots for five pushes: the two patches that could not be applied showed nothing.
    expect(seen.map((s) => [s.get('last_called_index' as never), s.get('numbers' as never)])).toEqual([
      [0, [12]],
      [1, [12, 61]],
      [4, [12, 61, 33, 4, 5]],
    ]);
  });
});
