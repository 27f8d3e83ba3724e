/*
 * Exercises the store end to end: a real client talks over a socket to a running service, on
 * whatever database `openDb` supplies, so one suite can cover several databases. The first group
 * checks single operations and refused writes; the second seeds a fixed set of documents and runs
 * one table of queries twice, for their results and for their query plans. Each group starts its
 * own service on its own `openDb` call. Tests in the first group share that database, and the
 * refusal cases use the `game/updates` document that an earlier test writes.
 */
import type { GameDoc, HistoryDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, type Query, query, where } from '@zumbalo/common/store/references';
import { addDoc, deleteDoc, getDoc, getDocs, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { StoreError } from '@zumbalo/common/store/store_error';
import { increment, Timestamp } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { querySql, resolveQuery } from '../store/queries.ts';
import { connectClient, type RunningService, startService } from './store_harness.ts';

/**
 * Builds a complete game that passes validation, so a test names just the fields it cares about.
 * The overrides are spread last and win: `game({ status: 0 })` differs from the default in
 * `status` alone. The object and its lists are made anew on each call, so changing one result
 * leaves the others as they were. `numbers` counts down from 75 (index 0) to 1 (index 74).
 */
export function game(overrides: Partial<GameDoc> = {}): GameDoc {
  return {
    serial: 1,
    title: '.',
    subtitle: '',
    start_date_time: Timestamp.fromMillis(1_750_000_000_000),
    create_date_time: Timestamp.fromMillis(1_750_000_000_000),
    total_number_of_bingos: 3,
    remain_bingos: 3,
    max_tickets: 10000,
    user_max_tickets: 4,
    bad_bingo_time: 10,
    status: 2,
    prizes: ['Car', 'Bike', 'No Prize'],
    numbers: Array.from({ length: 75 }, (_, i) => 75 - i),
    last_called_index: -1,
    is_delete: false,
    ticket_approval: false,
    ticket_approved: true,
    host_id: '+15550001',
    host_name: 'Host',
    game_code: 123456,
    ball_timer: 5,
    ...overrides,
  };
}

/**
 * The code is the number 111111 for a host and the text '111111' for a player, so the seeded
 * entries cover both types of this field. It stays the same whatever `gameId` is.
 */
function history(user: string, gameId: string, joinType: 'Host' | 'Player', at: number): HistoryDoc {
  return {
    game_id: gameId,
    user_id: user,
    game_code: joinType === 'Host' ? 111111 : '111111',
    join_type: joinType,
    create_date_time: Timestamp.fromMillis(at),
  };
}

/**
 * Turns an expected rejection into a value whose code and message can be checked.
 */
async function failure(work: Promise<unknown>): Promise<StoreError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  // Work that succeeds arrives here as `undefined` and fails this check, so a write that should
  // have been refused cannot pass unnoticed.
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

/** The operations and queries of the document model, against a real service on `openDb`. */
export function describeStoreOperations(label: string, openDb: () => Promise<Database>) {
  describe(`store operations (${label})`, () => {
    let service: RunningService;
    let client: StoreClient;

    beforeAll(async () => {
      // `startService` allows every write unless given other rules, so these tests meet the
      // store's validation and not its access rules.
      service = await startService({ db: await openDb() });
      client = await connectClient(service, '+15550001');
    });
    afterAll(async () => {
      // The optional calls let the cleanup run when `beforeAll` failed before assigning these
      // variables. The database is closed last because `stop` leaves it open and the service uses
      // it until then.
      client?.close();
      await service?.stop();
      await service?.db.close();
    });

    it('gets a missing document as not existing, and reading a field it lacks fails', async () => {
      const missing = await getDoc(doc(client, 'users', 'nobody'));
      expect(missing.exists).toBe(false);
      expect(missing.data()).toBeUndefined();
      await setDoc(doc(client, 'users', 'old'), { name: 'Old', type: 'User' });
      const old = await getDoc(doc(client, 'users', 'old'));
      // `get` throws for a field the stored document lacks, where `data()` on a missing document
      // gives `undefined`.
      expect(() => old.get('coin_balance')).toThrow(expect.objectContaining({ code: 'missing_field' }));
    });

    it('keeps integers, lists, booleans and timestamps as they were written', async () => {
      const ref = doc(client, 'game', 'types');
      // `boogie_second` is absent from the defaults of `game`, so setting it here takes an
      // optional field through the round trip as well.
      await setDoc(ref, game({ boogie_second: 4 }));
      const read = (await getDoc(ref)).data() as GameDoc;
      expect(read).toEqual(game({ boogie_second: 4 }));
      // `toEqual` ignores the class of an object, so a plain object with the same fields would
      // pass the comparison above; the class needs its own check.
      expect(read.create_date_time).toBeInstanceOf(Timestamp);
      expect(read.create_date_time.toDate()).toEqual(new Date(1_750_000_000_000));
      expect(
        Number.isInteger(read.remain_bingos) && Array.isArray(read.numbers) && read.is_delete === false,
      ).toBe(true);
    });

    it('updates named fields and leaves the others; an increment adds to the stored number', async () => {
      const ref = doc(client, 'game', 'updates');
      await setDoc(ref, game());
      await updateDoc(ref, { last_called_index: 0, ball_timer: 7 });
      // The default is 3, so the stored number becomes 3 - 1 = 2.
      await updateDoc(ref, { remain_bingos: increment(-1) });
      // `game()` sets no `boogie_second`, so this increment starts from a missing field, which
      // counts as 0 and ends at 2.
      await updateDoc(ref, { boogie_second: increment(2) });
      const read = await getDoc(ref);
      expect([
        read.get('last_called_index'),
        read.get('ball_timer'),
        read.get('remain_bingos'),
        read.get('boogie_second'),
      ]).toEqual([0, 7, 2, 2]);
      // A field named in none of the updates must come back unchanged.
      expect(read.get('prizes')).toEqual(['Car', 'Bike', 'No Prize']);
    });

    it('fails to update a missing document and creates nothing', async () => {
      const ref = doc(client, 'users', 'ghost');
      expect((await failure(updateDoc(ref, { coin_balance: 5 }))).code).toBe('not_found');
      // Reading again proves that the failed update did not create the document on its way.
      expect((await getDoc(ref)).exists).toBe(false);
    });

    it('adds documents under generated ids, replaces with set and deletes', async () => {
      // No game `adds` is written in this suite: tickets can be stored under a parent document
      // that does not exist.
      const tickets = collection(client, 'game', 'adds', 'tickets');
      const ticket = {
        numbers: ['B'],
        game_id: 'adds',
        user_id: 'p',
        user_name: 'P',
        claim: false,
        clicked_numbers: [],
        ticket_code: 222222,
        is_approve: true,
      };
      // Both adds run at once with equal content and must still yield two documents with different
      // ids.
      const [a, b] = await Promise.all([addDoc(tickets, ticket), addDoc(tickets, ticket)]);
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      await setDoc(a, { ...ticket, claim: true });
      expect((await getDoc(a)).get('claim')).toBe(true);
      await deleteDoc(a);
      expect((await getDoc(a)).exists).toBe(false);
      // `b` must survive the set and the delete on `a`, although both began with the same content.
      expect((await getDocs(tickets)).docs.map((d) => d.id)).toEqual([b.id]);
    });

    // Each write is wrapped in a function because the table is built before `beforeAll` assigns
    // `client`, and so that nothing is sent until its own case runs. In the size case the texts
    // alone come to 60,000 × 17 = 1,020,000 characters, a little under 1 MiB (1,048,576); written
    // as JSON, two quotes and a comma for each bring it to about 1,200,000.
    it.each([
      [
        'a text for an integer',
        () => setDoc(doc(client, 'game', 'bad'), game({ status: '2' as unknown as number })),
        'game',
        'status',
      ],
      [
        'a fractional number for an integer',
        () => updateDoc(doc(client, 'game', 'updates'), { remain_bingos: 1.5 }),
        'game',
        'remain_bingos',
      ],
      [
        'a number in a list of texts',
        () => setDoc(doc(client, 'game', 'bad'), game({ prizes: ['Car', 5 as unknown as string] })),
        'game',
        'prizes',
      ],
      [
        'an integer for a timestamp',
        () => setDoc(doc(client, 'game', 'bad'), game({ create_date_time: 5 as unknown as Timestamp })),
        'game',
        'create_date_time',
      ],
      [
        'a missing required field',
        () => setDoc(doc(client, 'users', 'bad'), { name: 'x' } as never),
        'users',
        'type',
      ],
      [
        'a field the collection lacks',
        () => updateDoc(doc(client, 'game', 'updates'), { colour: 'red' } as never),
        'game',
        'colour',
      ],
      [
        'an increment of a text',
        () => updateDoc(doc(client, 'game', 'updates'), { host_id: increment(1) } as never),
        'game',
        'host_id',
      ],
      [
        'over 1 MiB',
        () => setDoc(doc(client, 'game', 'bad'), game({ prizes: Array(60_000).fill('a long prize text') })),
        'game',
        'prizes',
      ],
    ])('refuses %s, naming collection and field, and stores nothing', async (_case, write, name, field) => {
      // Some cases update this existing document and others set new ones under the id `bad`.
      // Comparing the whole document afterwards covers the first kind, and the two existence
      // checks cover the second.
      const before = (await getDoc(doc(client, 'game', 'updates'))).data();
      const error = await failure(write());
      expect(error.code).toBe('invalid_document');
      expect(error.message).toContain(name);
      // Both facts go into one array so that a failing case shows the reported field together with
      // whether the message names it.
      expect([error.detail.field, error.message.includes(field)]).toEqual([field, true]);
      expect((await getDoc(doc(client, 'game', 'bad'))).exists).toBe(false);
      expect((await getDoc(doc(client, 'users', 'bad'))).exists).toBe(false);
      expect((await getDoc(doc(client, 'game', 'updates'))).data()).toEqual(before);
    });
  });

  describe(`the queries of the document model (${label})`, () => {
    let service: RunningService;
    let c: StoreClient;

    beforeAll(async () => {
      // The expected ids are complete lists, so `openDb` has to supply a database without the
      // first group's documents: the games `types` and `updates` would otherwise turn up in "games
      // by serial".
      service = await startService({ db: await openDb() });
      c = await connectClient(service, 'h1');
      // The writes are sent together and awaited at the end, so their order is not fixed and no
      // expected result may depend on it.
      const writes: Promise<void>[] = [];
      const put = <T>(ref: Parameters<typeof setDoc<T>>[0], data: T) => writes.push(setDoc(ref, data));
      // Games 2 and 3 each miss one condition of the host queries: 2 belongs to `h1` but has
      // status 0, and 3 has status 1 but belongs to `h2`. That leaves 1 and 4.
      put(doc(c, 'game', '1'), game({ serial: 1, host_id: 'h1', status: 2, game_code: 111111 }));
      put(doc(c, 'game', '2'), game({ serial: 2, host_id: 'h1', status: 0, game_code: 222222 }));
      put(doc(c, 'game', '3'), game({ serial: 3, host_id: 'h2', status: 1, game_code: 333333 }));
      put(doc(c, 'game', '4'), game({ serial: 4, host_id: 'h1', status: 1, game_code: 444444 }));
      const ticket = (user: string, approved: boolean) => ({
        numbers: ['B'],
        game_id: '1',
        user_id: user,
        user_name: user,
        claim: false,
        clicked_numbers: [],
        ticket_code: 100000,
        is_approve: approved,
      });
      put(doc(c, 'game', '1', 'tickets', 'tA'), ticket('p1', false));
      put(doc(c, 'game', '1', 'tickets', 'tB'), ticket('p2', true));
      put(doc(c, 'game', '1', 'tickets', 'tC'), ticket('p1', true));
      // Same user and approval as `tA` but under game 2, so a ticket query that ignored the parent
      // path would return it too.
      put(doc(c, 'game', '2', 'tickets', 'tD'), ticket('p1', false));
      const winner = (position: number) => ({
        user_id: 'p1',
        name: 'P',
        win_date_time: Timestamp.fromMillis(position),
        win_position: position,
        winner_prize: 'x',
      });
      // Positions differ from id order on purpose of the sort test: by id the result would be w1,
      // w2, w3, by position it is w2, w1, w3.
      put(doc(c, 'game', '1', 'winners', 'w1'), winner(2));
      put(doc(c, 'game', '1', 'winners', 'w2'), winner(1));
      put(doc(c, 'game', '1', 'winners', 'w3'), winner(3));
      put(doc(c, 'history', 'hA'), history('p1', '1', 'Host', 3000));
      put(doc(c, 'history', 'hB'), history('p1', '3', 'Player', 1000));
      put(doc(c, 'history', 'hC'), history('p1', '4', 'Player', 2000));
      // The newest entry of all, but of another user, so it must not lead `p1`'s history, whose
      // times 3000, 2000 and 1000 give hA, hC, hB. It is also the one `Player` entry for game 1,
      // which leaves "joined as a player" empty for `p1`.
      put(doc(c, 'history', 'hD'), history('p2', '1', 'Player', 5000));
      const admin = (active: boolean, code: number) => ({
        active,
        code,
        title: 'T',
        subtitle: 'S',
        tickets: 3,
      });
      put(doc(c, 'admin_game', 'a1'), admin(true, 111111));
      put(doc(c, 'admin_game', 'a2'), admin(false, 222222));
      put(doc(c, 'admin_game', 'a3'), admin(true, 333333));
      put(doc(c, 'join_users', 'j1'), { user_id: 'p1', game_id: '1' });
      // `j2` shares the user with `j1` and `j3` shares the game, so finding `j1` alone takes both
      // conditions.
      put(doc(c, 'join_users', 'j2'), { user_id: 'p1', game_id: '2' });
      put(doc(c, 'join_users', 'j3'), { user_id: 'p2', game_id: '1' });
      await Promise.all(writes);
    });
    afterAll(async () => {
      c?.close();
      await service?.stop();
      await service?.db.close();
    });

    // Each row holds a name, a function that makes the query, and the expected ids in order. The
    // function delays the use of `c`, which is unset while the table is built. Rows without
    // `orderBy` expect ascending ids. Looking up the code as the text '222222' expects nothing,
    // since the stored code is a number and values are not converted to match.
    const table: [string, () => Query<unknown>, string[]][] = [
      ['games by serial', () => query(collection(c, 'game'), orderBy('serial')), ['1', '2', '3', '4']],
      [
        'a host’s games with status >= 1',
        () => query(collection(c, 'game'), where('host_id', '==', 'h1'), where('status', '>=', 1)),
        ['1', '4'],
      ],
      [
        'a host’s games with status in [1, 2]',
        () => query(collection(c, 'game'), where('host_id', '==', 'h1'), where('status', 'in', [1, 2])),
        ['1', '4'],
      ],
      ['a game by its code', () => query(collection(c, 'game'), where('game_code', '==', 222222)), ['2']],
      [
        'a game by its code as text',
        () => query(collection(c, 'game'), where('game_code', '==', '222222')),
        [],
      ],
      ['all tickets of a game', () => collection(c, 'game', '1', 'tickets'), ['tA', 'tB', 'tC']],
      [
        'one player’s tickets',
        () => query(collection(c, 'game', '1', 'tickets'), where('user_id', '==', 'p1')),
        ['tA', 'tC'],
      ],
      [
        'tickets waiting for approval',
        () => query(collection(c, 'game', '1', 'tickets'), where('is_approve', '==', false)),
        ['tA'],
      ],
      [
        'winners by position',
        () => query(collection(c, 'game', '1', 'winners'), orderBy('win_position', 'asc')),
        ['w2', 'w1', 'w3'],
      ],
      [
        'a user’s history, newest first',
        () =>
          query(collection(c, 'history'), where('user_id', '==', 'p1'), orderBy('create_date_time', 'desc')),
        ['hA', 'hC', 'hB'],
      ],
      [
        'one history entry per game',
        () => query(collection(c, 'history'), where('user_id', '==', 'p1'), where('game_id', '==', '3')),
        ['hB'],
      ],
      [
        'joined as a player',
        () =>
          query(
            collection(c, 'history'),
            where('game_id', '==', '1'),
            where('user_id', '==', 'p1'),
            where('join_type', '==', 'Player'),
          ),
        [],
      ],
      [
        'the active admin game',
        () => query(collection(c, 'admin_game'), where('active', '==', true)),
        ['a1', 'a3'],
      ],
      [
        'an admin game by code',
        () => query(collection(c, 'admin_game'), where('code', '==', 111111), where('active', '==', true)),
        ['a1'],
      ],
      [
        'a join_users entry',
        () => query(collection(c, 'join_users'), where('user_id', '==', 'p1'), where('game_id', '==', '1')),
        ['j1'],
      ],
    ];

    it.each(table)('%s', async (_name, make, ids) => {
      const result = await getDocs(make());
      // Comparing arrays checks the order as well as the members.
      expect(result.docs.map((d) => d.id)).toEqual(ids);
      expect([result.size, result.empty]).toEqual([ids.length, ids.length === 0]);
    });

    it.each(table)('%s is served by an index', async (_name, make) => {
      // The query goes through its wire form and the server's own SQL builder, so the plan belongs
      // to generated SQL and not to a copy kept in the test.
      const q = resolveQuery(make().toWire());
      const { sql, params } = querySql(q);
      // `set local` lasts until the transaction ends, so the setting and the `explain` must share
      // one, and the setting does not leak into later tests.
      const plan = await service.db.transaction(async (tx) => {
        // With so few rows the planner would tend to read the whole table even where an index
        // fits. The setting makes that very costly without forbidding it, so a sequential scan
        // still shows up when no index can serve the query.
        await tx.query('set local enable_seqscan = off');
        const { rows } = await tx.query<Record<string, string>>(`explain ${sql}`, params);
        // `explain` returns one text column with a plan line in each row; taking the first value
        // avoids depending on the column's name.
        return rows.map((r) => Object.values(r)[0]).join('\n');
      });
      expect(plan).not.toMatch(/Seq Scan/);
      // These lines list what is sought in the index itself; conditions tested on rows afterwards
      // appear under `Filter` and do not count here.
      const indexConditions = plan
        .split('\n')
        .filter((line) => line.includes('Index Cond'))
        .join(' ');
      // The planner may filter the last conditions of a tiny table instead of seeking them; the first must be sought.
      expect(indexConditions).toContain('parent =');
      // The field name appears in the index condition as a quoted text: for "one player’s tickets"
      // it must contain `'user_id'`. Queries without conditions, such as "games by serial", are
      // held to the parent alone.
      if (q.where.length > 0) expect(indexConditions).toContain(`'${q.where[0].field}'`);
    });
  });
}
