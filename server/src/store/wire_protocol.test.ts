/*
 * Starts a store service and talks to it over raw sockets, checking what a client sees on the
 * wire: the HTTP status of a refused upgrade, the reply to each frame and the code a socket closes
 * with. Each of the two suites starts one service and one session before its tests and shares
 * them, so a document written by one test is still there for the next. The tests stay apart by
 * path: `users/u` and `users/player` must stay missing, while `users/counted` belongs to the write
 * id test. A session alone is not enough for requests; a socket has to say hello first, which
 * `RawSocket.greeted` takes care of and `RawSocket.open` leaves to the test.
 */
import {
  closeCodes,
  maxMessageBytes,
  oldestServedProtocolVersion,
  protocolVersion,
} from '@zumbalo/common/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawSocket } from '../testing/raw_socket.ts';
import { waitUntil } from '../testing/snapshot_recorder.ts';
import { type RunningService, sessionCookie, startService } from '../testing/store_harness.ts';

describe('the store socket', () => {
  let service: RunningService;
  let cookie: string;
  // `count(*)` is a bigint in PostgreSQL; the cast to int matches the plain number the type
  // parameter promises.
  const rowCount = async () =>
    (await service.db.query<{ n: number }>('select count(*)::int as n from documents')).rows[0].n;

  beforeAll(async () => {
    // The allowance is kept small so that the flood of 300 requests below overruns it, yet wide
    // enough for the few requests a socket sends in the other tests.
    service = await startService({ store: { limits: { burst: 50, perSecond: 50 } } });
    cookie = await sessionCookie(service.db, 'player');
  });
  // The service stops before its database closes, so that nothing it still has under way meets a
  // closed database.
  afterAll(async () => {
    await service.stop();
    await service.db.close();
  });

  // The headers are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `cookie`. The last row sends a valid session with the foreign origin, so
  // its 403 can come from the origin alone. `%E0%A4%A` is a broken percent escape, which must
  // count as no session rather than fail the upgrade some other way.
  it.each([
    ['no session', () => ({}), 'HTTP 401'],
    ['an unknown session', () => ({ cookie: 'zumbalo_session=forged' }), 'HTTP 401'],
    ['a session cookie that does not decode', () => ({ cookie: 'zumbalo_session=%E0%A4%A' }), 'HTTP 401'],
    ['a foreign origin', () => ({ cookie, origin: 'https://evil.example' }), 'HTTP 403'],
  ])('refuses an upgrade with %s', async (_case, headers, status) => {
    await expect(RawSocket.open(service.url, headers())).rejects.toThrow(status);
  });

  it('accepts its own origin, and answers requests only after hello', async () => {
    const socket = await RawSocket.open(service.url, { cookie, origin: `http://127.0.0.1:${service.port}` });
    // A request before hello gets an error but leaves the socket open: the hello and the second
    // get go over the same connection.
    expect(await socket.request({ t: 'get', path: 'users/player' })).toMatchObject({
      t: 'err',
      code: 'not_ready',
    });
    expect(await socket.request({ t: 'hello', v: protocolVersion })).toMatchObject({
      t: 'ok',
      result: { user: 'player' },
    });
    // `toEqual` pins the whole reply, so an extra field would fail here. A missing document is an
    // ok reply with a null `doc`, not an error.
    expect(await socket.request({ t: 'get', path: 'users/player' })).toEqual({
      t: 'ok',
      id: expect.any(Number),
      result: { doc: null },
    });
    socket.close();
  });

  it('tells an app older than the oldest protocol it serves to reload, and closes', async () => {
    const socket = await RawSocket.open(service.url, { cookie });
    // One below the oldest served version is the nearest value that must be refused. The reply has
    // to name the served range, and the close code that follows tells the app to reload.
    expect(await socket.request({ t: 'hello', v: oldestServedProtocolVersion - 1 })).toMatchObject({
      t: 'err',
      code: 'version_mismatch',
      message: expect.stringContaining(`protocols ${oldestServedProtocolVersion} to ${protocolVersion}`),
    });
    expect(await socket.waitClosed()).toBe(closeCodes.versionMismatch);
  });

  // A valid user record. The rows below spread it and spoil one field, so that a refusal can only
  // be about that field; the write id test creates its document from it, with a balance of 3.
  const user = { name: 'P', type: 'User', coin_balance: 3 };
  it.each([
    ['malformed JSON', '{"id":7,"t":"get",', 7, 'bad_json', 'malformed JSON'],
    ['a message that is not an object', '[1,2]', null, 'invalid_message', '"t"'],
    [
      'an unknown operation',
      { id: 8, t: 'drop', path: 'game/1' },
      8,
      'unknown_op',
      'unknown operation "drop"',
    ],
    ['a field of the wrong type', { id: 9, t: 'get', path: 5 }, 9, 'invalid_message', 'get at path'],
    [
      'an empty path segment',
      { id: 10, t: 'get', path: 'game//tickets/x' },
      10,
      'invalid_path',
      'empty document id',
    ],
    [
      'a ".." segment',
      { id: 11, t: 'set', wid: 'w11', path: 'users/..', fields: user },
      11,
      'invalid_path',
      '".."',
    ],
    [
      'an id holding "/"',
      { id: 12, t: 'get', path: 'users/a/b' },
      12,
      'invalid_path',
      'a document path was expected',
    ],
    [
      'a document path for a collection',
      { id: 13, t: 'add', wid: 'w13', collection: 'users/u', fields: user },
      13,
      'invalid_path',
      'a collection path was expected',
    ],
    [
      'an unknown collection',
      { id: 14, t: 'set', wid: 'w14', path: 'players/u', fields: user },
      14,
      'invalid_document',
      'unknown collection "players"',
    ],
    [
      'a value of the wrong type',
      { id: 15, t: 'set', wid: 'w15', path: 'users/u', fields: { ...user, coin_balance: '3' } },
      15,
      'invalid_document',
      'users.coin_balance',
    ],
    [
      'an object for a value',
      { id: 16, t: 'set', wid: 'w16', path: 'users/u', fields: { ...user, name: { $where: 1 } } },
      16,
      'invalid_document',
      'users.name',
    ],
    [
      'a query on an unknown field',
      { id: 17, t: 'query', q: { collection: 'game', where: [{ field: 'owner', op: '==', value: 'x' }] } },
      17,
      'invalid_message',
      'game.owner',
    ],
    [
      'four conditions',
      {
        id: 18,
        t: 'query',
        q: { collection: 'game', where: Array(4).fill({ field: 'status', op: '==', value: 1 }) },
      },
      18,
      'invalid_message',
      'q.where',
    ],
    [
      'an oversized message',
      `{"id":19,"t":"set","wid":"w19","path":"users/u","fields":{"name":"${'x'.repeat(maxMessageBytes)}"}}`,
      19,
      'too_large',
      'over the limit',
    ],
    [
      'a "__proto__" field',
      '{"id":21,"t":"set","wid":"w21","path":"users/u","fields":{"name":"P","type":"User","__proto__":["x"]}}',
      21,
      'invalid_document',
      '__proto__',
    ],
    ['a binary frame', Buffer.from('{"id":20,"t":"get","path":"users/u"}'), 20, 'invalid_message', 'binary'],
  ])('answers %s with an error that names it, and carries on', async (_case, frame, id, code, text) => {
    const socket = await RawSocket.greeted(service.url, cookie);
    // Counted before the frame goes out, so that a refused `set` or `add` that stored something
    // anyway shows up as a difference afterwards.
    const before = await rowCount();
    socket.send(frame);
    // The reply must carry the id of the frame even where the frame is unusable: the cut-off JSON
    // still gets 7 back and the binary frame 20. Only the array, which has no id to give, is
    // answered with null.
    const reply = await socket.replyTo(id);
    expect(reply).toMatchObject({ t: 'err', code, message: expect.stringContaining(text) });
    // The same socket has to serve a proper request after the error, and `users/u`, the target of
    // several refused writes, must still be missing.
    expect(await socket.request({ t: 'get', path: 'users/u' })).toMatchObject({
      t: 'ok',
      result: { doc: null },
    });
    expect(await rowCount()).toBe(before);
    socket.close();
  });

  it('answers a flood with rate-limit errors, one reply per request, and serves everyone else meanwhile', async () => {
    const flooder = await RawSocket.greeted(service.url, cookie);
    const bystander = await RawSocket.greeted(service.url, cookie);
    // Sent without waiting for replies, so the requests arrive faster than 50 a second can be
    // earned back.
    for (let id = 1; id <= 300; id++) flooder.send({ id, t: 'get', path: 'users/u' });
    // Both sockets carry the same session, so an ok here shows that the flooder's spent allowance
    // is not charged to the user's other connections.
    expect(await bystander.request({ t: 'get', path: 'users/u' })).toMatchObject({ t: 'ok' });
    // The bound on the id keeps the flood's replies apart from those to `request`, which have to
    // use ids above 300 for the count to hold. An error without an id counts as 0 and would push
    // the total past 300.
    const replies = () =>
      flooder.received.filter((m) => (m.t === 'ok' || m.t === 'err') && (m.id ?? 0) <= 300);
    await waitUntil(() => replies().length >= 300);
    // The flooder is served again once its allowance has come back.
    await expect.poll(async () => (await flooder.request({ t: 'get', path: 'users/u' })).t).toBe('ok');
    // By then a second reply to any of the flood would have come too.
    const ids = replies().map((m) => (m as { id: number }).id);
    // The first number catches a missing or surplus reply, the second a request answered twice in
    // place of another.
    expect([ids.length, new Set(ids).size]).toEqual([300, 300]);
    const errors = replies().filter((m) => m.t === 'err');
    // How many are refused depends on how much allowance returns while the flood is being read, so
    // the test asks for at least one and checks that each error has the rate-limit code.
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((m) => m.t === 'err' && m.code === 'rate_limited')).toBe(true);
    flooder.close();
    bystander.close();
  });

  it('applies a write id once, however often and wherever it is sent again', async () => {
    const first = await RawSocket.greeted(service.url, cookie);
    const second = await RawSocket.greeted(service.url, cookie);
    await first.request({ t: 'set', wid: 'create-1', path: 'users/counted', fields: user });
    const bump = {
      t: 'update',
      wid: 'bump-1',
      path: 'users/counted',
      fields: { coin_balance: { $inc: 10 } },
    };
    // The same write id three times at once, twice on one socket and once on another of the same
    // user. Each gets an ok, but the increment may be applied once only.
    const replies = await Promise.all([first.request(bump), second.request(bump), first.request(bump)]);
    expect(replies.map((r) => r.t)).toEqual(['ok', 'ok', 'ok']);
    // Write ids count per user: the same `bump-1` from another user is a write of its own and is
    // applied.
    const other = await RawSocket.greeted(service.url, await sessionCookie(service.db, 'someone else'));
    await other.request(bump);
    const read = await first.request({ t: 'get', path: 'users/counted' });
    // 3 at creation, 10 for the first user's three sends together and 10 for the other user's send
    // make 23. Without the write id check the sum would be 43; with ids shared between users it
    // would be 13.
    expect(read).toMatchObject({ result: { doc: { f: { coin_balance: 23 } } } });
    for (const s of [first, second, other]) s.close();
  });
});

describe('a service that serves the protocol before its own too', () => {
  let service: RunningService;
  let cookie: string;
  beforeAll(async () => {
    // Fixed versions in place of the shared constants, so these cases hold whatever
    // `protocolVersion` is raised to.
    service = await startService({ store: { protocol: { current: 7, oldest: 6 } } });
    cookie = await sessionCookie(service.db, 'player');
  });
  afterAll(async () => {
    await service.stop();
    await service.db.close();
  });

  it.each([
    ['its own', 7],
    ['the one before', 6],
  ])('serves an app of %s, and tells it the version it speaks itself', async (_which, v) => {
    const socket = await RawSocket.open(service.url, { cookie });
    // An app of version 6 is also told 7: the reply carries the service's own version, not an echo
    // of the one sent.
    expect(await socket.request({ t: 'hello', v })).toMatchObject({ t: 'ok', result: { v: 7 } });
    expect(await socket.request({ t: 'get', path: 'users/player' })).toMatchObject({ t: 'ok' });
    socket.close();
  });

  it.each([
    ['older than it serves, which reloads', 5, closeCodes.versionMismatch, 'err'],
    ['newer than its own, which tries again later', 8, closeCodes.serviceBehind, undefined],
  ])('closes on an app %s', async (_which, v, code, reply) => {
    const socket = await RawSocket.open(service.url, { cookie });
    // Both outcomes are handled before the wait for the close, so a request that rejects because
    // its socket closed does not surface as an unhandled rejection. Version 5 gets an `err` reply
    // before the close; version 8 gets no reply, so its request rejects and becomes `undefined`.
    const answer = socket.request({ t: 'hello', v }).then(
      (m) => m.t,
      () => undefined,
    );
    expect(await socket.waitClosed()).toBe(code);
    expect(await answer).toBe(reply);
  });
});
