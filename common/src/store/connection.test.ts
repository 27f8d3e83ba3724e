/*
 * Runs a `Connection` against scripted sockets under fake timers, so its pauses, heartbeats,
 * resends and final stops can be checked to the millisecond. Each connection attempt pushes a new
 * socket onto `sockets`, so the array's length counts the attempts and its last element is the
 * newest. A test plays the service by accepting, replying or dropping, then reads the frames sent,
 * the states reported and how the request promises ended. Requests leave only once the hello is
 * answered, so most tests call `accept` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeCodes, protocolVersion } from '../wire.ts';
import { Connection, type ConnectionState } from './connection.ts';
import { FakeSocket } from './fake_socket.ts';

describe('the store connection', () => {
  let sockets: FakeSocket[];
  let states: ConnectionState[];
  let newer: number;
  const connection = (protocol?: number) =>
    new Connection(
      {
        url: 'ws://service/ws',
        openSocket: () => {
          const s = new FakeSocket();
          sockets.push(s);
          return s;
        },
        reconnectWaitMs: 10_000,
        backoffMs: { first: 100, max: 1000 },
        requestTimeoutMs: 30_000,
        unavailableRetryMs: 30_000,
        // Makes the jitter factor 0.5 + 1/2 = 1, so each pause is exactly its base and can be
        // asserted to the millisecond.
        random: () => 1,
        protocolVersion: protocol,
      },
      { onPush: () => {}, onState: (s) => states.push(s), onNewerVersion: () => newer++ },
    );

  beforeEach(() => {
    // Must come before a connection is built: the constructor connects at once, which already
    // reads the clock and sets a timer.
    vi.useFakeTimers();
    sockets = [];
    states = [];
    newer = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('backs off longer after each failed attempt, and starts over once connected', () => {
    connection();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = sockets.length;
      sockets[sockets.length - 1].drop();
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(10);
        waited += 10;
      }
      waits.push(waited);
    }
    // 100 doubled per failure gives 1600 for the fifth pause, which the maximum cuts to 1000. The
    // first socket plus six retries make seven; the accepted hello then resets the count, so the
    // eighth comes after 100 ms again.
    expect(waits).toEqual([100, 200, 400, 800, 1000, 1000]);
    sockets[sockets.length - 1].accept();
    sockets[sockets.length - 1].drop();
    vi.advanceTimersByTime(99);
    expect(sockets).toHaveLength(7);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(8);
  });

  it('reconnects at once when a draining service moves it, and resends what was in flight there', async () => {
    const c = connection();
    sockets[0].accept();
    sockets[0].drop();
    vi.advanceTimersByTime(100);
    sockets[1].accept();
    const write = c.request({ t: 'update', wid: 'client-9', path: 'game/1', fields: { ball_timer: 3 } });
    sockets[1].drop(closeCodes.moved);
    // Even an immediate reconnect goes through a timer, with a delay of 0, so the clock has to be
    // run for it to fire.
    vi.advanceTimersByTime(0);
    expect(sockets).toHaveLength(3);
    // A move that finds no instance falls back to the usual pauses, from the first.
    sockets[2].drop();
    vi.advanceTimersByTime(99);
    expect(sockets).toHaveLength(3);
    vi.advanceTimersByTime(1);
    sockets[3].accept();
    const resent = sockets[3].sent.find((m) => m.t === 'update') as { id: number; wid: string };
    expect(resent.wid).toBe('client-9');
    sockets[3].reply({ t: 'ok', id: resent.id, result: {} });
    await expect(write).resolves.toEqual({});
  });

  it('resends a write that was in flight when the socket dropped, with the same write id', async () => {
    const c = connection();
    sockets[0].accept();
    const write = c.request({ t: 'update', wid: 'client-1', path: 'game/1', fields: { ball_timer: 3 } });
    sockets[0].drop();
    vi.advanceTimersByTime(100);
    sockets[1].accept();
    const resent = sockets[1].sent.find((m) => m.t === 'update') as { id: number; wid: string };
    expect(resent.wid).toBe('client-1');
    sockets[1].reply({ t: 'ok', id: resent.id, result: {} });
    await expect(write).resolves.toEqual({});
  });

  it('fails a request after waiting 10 s for a connection that does not come back', async () => {
    const c = connection();
    sockets[0].accept();
    sockets[0].drop();
    const write = c.request({ t: 'delete', wid: 'client-2', path: 'history/h' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the deadline fires.
    const failed = expect(write).rejects.toMatchObject({ code: 'unavailable' });
    vi.advanceTimersByTime(9_999);
    expect(states.at(-1)).not.toBe('connected');
    vi.advanceTimersByTime(1);
    await failed;
  });

  it('gives up on a service that stops answering its heartbeats', () => {
    connection();
    sockets[0].accept(1000);
    // Beats at 1000 and 2000 ms each send a ping. At 3000 ms the silence exceeds two and a half
    // beats (2500 ms), so that beat drops the socket instead of pinging.
    vi.advanceTimersByTime(2000);
    expect(sockets[0].sent.filter((m) => m.t === 'ping')).toHaveLength(2);
    expect(states.at(-1)).toBe('connected');
    vi.advanceTimersByTime(1000);
    expect(states.at(-1)).toBe('reconnecting');
  });

  it('pings only where the line was quiet within the beat, either way', () => {
    const c = connection();
    sockets[0].accept(1000);
    const pings = () => sockets[0].sent.filter((m) => m.t === 'ping').length;
    // A daubing player: a write up and a ball down every beat.
    for (let beat = 0; beat < 3; beat++) {
      // Request and pong both fall mid-beat, so at each beat they are 500 ms old, under the 1000
      // ms that would call for a ping.
      vi.advanceTimersByTime(500);
      void c.request({ t: 'get', path: 'game/1' }).catch(() => {});
      sockets[0].reply({ t: 'pong' });
      vi.advanceTimersByTime(500);
    }
    expect(pings()).toBe(0);
    // Only hearing (a player who does not daub): the service must still hear from it.
    vi.advanceTimersByTime(400);
    sockets[0].reply({ t: 'pong' });
    // At this beat the last frame heard is 600 ms old but the last request 1500 ms, so one quiet
    // direction is enough for a ping.
    vi.advanceTimersByTime(600);
    expect(pings()).toBe(1);
    expect(states.at(-1)).toBe('connected');
  });

  it('stops for good when the service speaks another protocol version', async () => {
    const c = connection();
    const pending = c.request({ t: 'get', path: 'game/1' });
    sockets[0].open();
    // The hello is the first frame although the get was asked for earlier, because requests wait
    // until the connection is greeted.
    const hello = sockets[0].sent[0] as { id: number };
    sockets[0].reply({
      t: 'err',
      id: hello.id,
      code: 'version_mismatch',
      message: 'this service speaks protocol 2',
    });
    await expect(pending).rejects.toMatchObject({ code: 'version_mismatch' });
    vi.advanceTimersByTime(60_000);
    expect([c.state, c.closedBy, sockets.length]).toEqual(['closed', 'version_mismatch', 1]);
  });

  it('stays connected to a service of a newer protocol that still serves it, and says a newer app waits', () => {
    const c = connection(protocolVersion - 1);
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent[0]).toMatchObject({ t: 'hello', v: protocolVersion - 1 });
    // `accept` opens the socket again, which sends a second hello; the reply goes to the first one
    // found, and that is enough to connect.
    sockets[0].accept(1000, protocolVersion);
    expect([c.state, c.updateWaiting, newer]).toEqual(['connected', true, 1]);
    // Told again on the next socket, it says so once.
    sockets[0].drop();
    vi.advanceTimersByTime(100);
    sockets[1].accept(1000, protocolVersion);
    expect(newer).toBe(1);
  });

  it('tries again later where an instance is older than the app (a deploy under way)', () => {
    const c = connection();
    sockets[0].open();
    // This close code has no branch of its own in the connection, so it counts as an ordinary loss
    // with the first pause of 100 ms.
    sockets[0].drop(closeCodes.serviceBehind);
    vi.advanceTimersByTime(100);
    sockets[1].accept();
    expect([c.state, c.closedBy, c.updateWaiting]).toEqual(['connected', undefined, false]);
  });

  it('stops for good when the service closes the socket of an ended session, and says why', () => {
    const c = connection();
    sockets[0].accept();
    sockets[0].readyState = 3;
    // Called directly because `drop` passes an empty reason. `closedBy` follows from the close
    // code, not from this text.
    sockets[0].onclose?.({ code: closeCodes.signedOut, reason: 'signed_out' });
    vi.advanceTimersByTime(60_000);
    expect([c.state, c.closedBy, sockets.length]).toEqual(['closed', 'signed_out', 1]);
  });

  /** Answers every write the socket sent since `from` with `reply`; the number answered. */
  const answerWrites = (socket: FakeSocket, from: number, reply: (id: number) => object) => {
    const writes = socket.sent.slice(from).filter((m) => m.t === 'update') as { id: number }[];
    for (const w of writes) socket.reply(reply(w.id));
    return writes.length;
  };
  const unavailable = (id: number) => ({ t: 'err', id, code: 'unavailable', message: 'database down' });

  it('sends a write the service answers "unavailable" again, with its write id, until it is applied', async () => {
    const c = connection();
    sockets[0].accept();
    const write = c.request({ t: 'update', wid: 'client-3', path: 'game/1', fields: { ball_timer: 4 } });
    let settled = false;
    void write.finally(() => (settled = true));
    let seen = 0;
    for (let tries = 0; tries < 3; tries++) {
      const sentBefore = sockets[0].sent.length;
      expect(answerWrites(sockets[0], seen, unavailable)).toBe(1);
      seen = sentBefore;
      // Long enough for the pauses of 100, 200 and 400 ms, yet short of the 2500 ms of silence
      // that would drop the socket. The async variant also lets promise callbacks run, without
      // which `settled` could not change.
      await vi.advanceTimersByTimeAsync(2000);
      expect(settled).toBe(false);
    }
    answerWrites(sockets[0], seen, (id) => ({ t: 'ok', id, result: {} }));
    await expect(write).resolves.toEqual({});
    const tries = sockets[0].sent.filter((m) => m.t === 'update');
    expect(tries.length).toBe(4);
    expect(new Set(tries.map((m) => m.wid))).toEqual(new Set(['client-3']));
  });

  it('fails a write that stays "unavailable" only at its deadline', async () => {
    const c = connection();
    sockets[0].accept();
    const write = c.request({ t: 'update', wid: 'client-4', path: 'game/1', fields: { ball_timer: 4 } });
    const failed = expect(write).rejects.toMatchObject({ code: 'unavailable' });
    let settled = false;
    void write.catch(() => {}).finally(() => (settled = true));
    let seen = 0;
    for (let elapsed = 0; elapsed < 28_000; elapsed += 500) {
      const sentBefore = sockets[0].sent.length;
      answerWrites(sockets[0], seen, unavailable);
      seen = sentBefore;
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(settled).toBe(false);
    // Pauses grow to 2000 ms, and the last try goes out at 28,500 ms. Its answer would put the
    // next one at 30,500, past the 30,000 limit, so the write fails there.
    for (let elapsed = 0; elapsed < 4000 && !settled; elapsed += 500) {
      const sentBefore = sockets[0].sent.length;
      answerWrites(sockets[0], seen, unavailable);
      seen = sentBefore;
      await vi.advanceTimersByTimeAsync(500);
    }
    await failed;
  });

  it('gives the socket up as soon as the network goes, and tries again as soon as it is back', async () => {
    const c = connection();
    sockets[0].accept();
    c.networkChanged(false);
    expect(states.at(-1)).toBe('reconnecting');
    const write = c.request({ t: 'update', wid: 'client-5', path: 'game/1', fields: { ball_timer: 6 } });
    // Each round lets one attempt start and fail. After the fourth the connection is waiting out a
    // 1000 ms pause, which `networkChanged(true)` cuts short; the write, 4 s old, is still within
    // its 10 s wait.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      sockets.at(-1)?.drop();
    }
    const attempts = sockets.length;
    c.networkChanged(true);
    expect(sockets).toHaveLength(attempts + 1);
    sockets.at(-1)?.accept();
    const resent = sockets.at(-1)?.sent.find((m) => m.t === 'update') as { id: number; wid: string };
    expect(resent.wid).toBe('client-5');
    sockets.at(-1)?.reply({ t: 'ok', id: resent.id, result: {} });
    await expect(write).resolves.toEqual({});
  });
});
