/*
 * Checks that a service which loses its PostgreSQL refuses work clearly, recovers by itself and
 * applies a resent write once. The service's database connection runs through a TCP relay, while a
 * second connection goes straight to the same schema, so the stored state can be inspected even
 * when the relay is cut. Each test breaks the relay, checks the answers, then restores it and
 * waits for recovery before finishing. The tests share one schema, service and user document, so
 * they compare balances and game counts with values read at their own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import { zumbaloRules } from '../rules/zumbalo_rules.ts';
import { serviceMigrations } from '../schema.ts';
import { RawSocket } from '../testing/raw_socket.ts';
import { gameArgs } from '../testing/rules_harness.ts';
import { type RunningService, sessionCookie, startService } from '../testing/store_harness.ts';
import { TcpProxy } from '../testing/tcp_proxy.ts';
import { isolatedPostgres } from '../testing/test_support.ts';

// The service reaches its PostgreSQL through a relay the tests cut, as a database that stops, or a
// network that loses it, would.
describe.skipIf(!process.env.DATABASE_URL)('a service whose PostgreSQL goes away', () => {
  let schema: Awaited<ReturnType<typeof isolatedPostgres>>;
  let proxy: TcpProxy;
  let db: Database;
  // Bypasses the relay, so its queries keep working during an outage and show what the database
  // really holds.
  let direct: Database;
  let service: RunningService;
  let cookie: string;
  let writeIds = 0;

  const health = async () => {
    const response = await fetch(`http://127.0.0.1:${service.port}/healthz`);
    return { status: response.status, body: await response.json() };
  };
  // A body makes the request a JSON POST; without one it is a GET.
  const api = (path: string, body?: object) =>
    fetch(`http://127.0.0.1:${service.port}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body && JSON.stringify(body),
    }).then(async (response) => ({ status: response.status, body: await response.json() }));
  // Undefined when the document is missing or has no balance.
  const balance = async () =>
    (
      await direct.query<{ coins: number }>(
        "select (fields->>'coin_balance')::int as coins from documents where path = 'users/host'",
      )
    ).rows[0]?.coins;
  // Asked over another connection, which sees only committed rows, so true means that the write's
  // transaction has committed.
  const appliedWrite = async (writeId: string) =>
    (await direct.query('select 1 from applied_writes where write_id = $1', [writeId])).rows.length > 0;
  /** The database is back: the service answers its health check and its listeners have caught up. */
  const backAgain = async (socket: RawSocket) => {
    proxy.restore();
    await expect.poll(async () => (await health()).status, { timeout: 10_000 }).toBe(200);
    // Its listening connection was lost too: when it is made again, every client is sent to
    // reconnect, and catches up on what it may have missed.
    await socket.waitClosed(10_000);
    // The old socket is closed by now, so the caller gets a fresh one and must close it.
    return RawSocket.greeted(service.url, cookie);
  };

  beforeAll(async () => {
    // The cast holds because the suite is skipped when the variable is unset or empty.
    const base = process.env.DATABASE_URL as string;
    schema = await isolatedPostgres(base);
    const target = new URL(base);
    // A URL that names no port has an empty `port`, which falls back to 5432.
    proxy = await TcpProxy.start({ host: target.hostname, port: Number(target.port || 5432) });
    db = await openPostgresDatabase(proxy.route(schema.url));
    await migrate(db, serviceMigrations);
    direct = await openPostgresDatabase(schema.url);
    service = await startService({ db, store: { rules: zumbaloRules() } });
    cookie = await sessionCookie(db, 'host');
    const socket = await RawSocket.greeted(service.url, cookie);
    await socket.request({
      t: 'set',
      wid: 'sign-up',
      path: 'users/host',
      fields: { name: 'Host', type: 'User' },
    });
    socket.close();
  });
  afterAll(async () => {
    // The service stops before the relay and connections it depends on, and the schema is dropped
    // last. The optional calls let cleanup run when setup failed partway.
    await service?.stop();
    await proxy?.close();
    await db?.close();
    await direct?.close();
    await schema?.drop();
  });

  it('answers /healthz 503 and every request unavailable while it is gone, and all is well once it is back', async () => {
    expect(await health()).toEqual({ status: 200, body: { ok: true, database: 'postgres' } });
    // Opened before the cut, because new sockets are refused during the outage and `backAgain`
    // waits for this one to close.
    const socket = await RawSocket.greeted(service.url, cookie);
    const coins = await balance();
    proxy.cut();

    expect(await health()).toEqual({
      status: 503,
      body: {
        ok: false,
        database: 'postgres',
        error: 'unavailable',
        message: 'the database cannot be reached',
      },
    });
    const debit = {
      t: 'update',
      wid: 'while-down',
      path: 'users/host',
      fields: { coin_balance: { $inc: -1 } },
    };
    // The socket that was already open stays usable: each request gets an error reply instead of a
    // disconnect.
    for (const request of [
      debit,
      { t: 'call', wid: 'host-while-down', name: 'createGame', args: gameArgs() },
      { t: 'get', path: 'users/host' },
    ])
      expect(await socket.request(request)).toMatchObject({ t: 'err', code: 'unavailable' });
    expect(await api('/api/settings')).toMatchObject({ status: 503, body: { error: 'unavailable' } });
    expect(await api('/api/auth/phone/request', { phone: '+15555550123' })).toMatchObject({
      status: 503,
      body: { error: 'unavailable' },
    });
    // A new connection is turned away during the HTTP handshake.
    await expect(RawSocket.greeted(service.url, cookie)).rejects.toThrow('HTTP 503');

    const again = await backAgain(socket);
    expect(await balance()).toBe(coins);
    // The refused write, sent again with its write id, is applied now, and once.
    for (let i = 0; i < 2; i++) expect(await again.request(debit)).toMatchObject({ t: 'ok' });
    // The debit was sent three times, refused once and accepted twice, yet takes a single coin.
    expect(await balance()).toBe((coins as number) - 1);
    expect(await api('/api/settings')).toMatchObject({ status: 200 });
    again.close();
  });

  it('answers /healthz 503 when the database does not answer within a second', async () => {
    proxy.loseRepliesAfter('select 1');
    const started = Date.now();
    expect(await health()).toMatchObject({
      status: 503,
      body: { error: 'unavailable', message: 'the database did not answer within 1000 ms' },
    });
    // The elapsed time shows that the answer came from the time limit, not from an immediate
    // connection failure.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    const socket = await RawSocket.greeted(service.url, cookie);
    proxy.cut();
    (await backAgain(socket)).close();
  });

  it.each([
    {
      what: 'a write of one document',
      lastRequest: 'insert into applied_writes',
      message: () => ({ t: 'update', path: 'users/host', fields: { coin_balance: { $inc: -3 } } }),
      coinsTaken: 3,
    },
    {
      what: 'an operation, whose commit got no answer',
      lastRequest: 'commit\0',
      message: () => ({ t: 'call', name: 'createGame', args: gameArgs() }),
      coinsTaken: 10,
    },
  ])(
    'applies $what once when it is sent again after its reply was lost',
    async ({ lastRequest, message, coinsTaken }) => {
      // Each case needs an unused id: with a repeated one, `appliedWrite` would be true before the
      // request had run.
      const wid = `lost-${writeIds++}`;
      // Built once, so every resend carries the same id and content.
      const request = { ...message(), wid };
      const socket = await RawSocket.greeted(service.url, cookie);
      const coins = (await balance()) as number;
      const games = (await direct.query("select 1 from documents where collection = 'game'")).rows.length;

      proxy.loseRepliesAfter(lastRequest);
      // Not awaited yet, since the reply is expected only after the cut below.
      const first = socket.request(request);
      // Done on the database's side; then the connection goes, before the service hears of it.
      await expect.poll(() => appliedWrite(wid), { timeout: 5000 }).toBe(true);
      proxy.cut();
      expect(await first).toMatchObject({ t: 'err', code: 'unavailable' });

      const again = await backAgain(socket);
      expect(await again.request(request)).toMatchObject({ t: 'ok' });
      expect(await again.request(request)).toMatchObject({ t: 'ok' });
      // Starting from 50 coins, the update must leave 47; applying all three sends would leave 41.
      expect(await balance()).toBe(coins - coinsTaken);
      const gamesMade =
        (await direct.query("select 1 from documents where collection = 'game'")).rows.length - games;
      // Only the call creates a game, and its two resends must not add more.
      expect(gamesMade).toBe(request.t === 'call' ? 1 : 0);
      again.close();
    },
  );
});
