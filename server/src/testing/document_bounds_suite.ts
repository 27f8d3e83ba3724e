/*
 * Registers vitest cases on what the service accepts into user records and history entries: field
 * bounds, the number of adds per minute and the number of entries per user. The bounds cases each
 * send one bad value and check the error and the unchanged versions. The limit cases first fill a
 * user's history up to the edge, then test the next add and what makes room again. Each case takes
 * a new user, so one case does not use up another's allowance.
 */
import type { HistoryDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { addDoc, deleteDoc, getDocs, setDoc } from '@zumbalo/common/store/store_client';
import { Timestamp } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { historyAddsPerMinute, historyEntriesPerUser } from '../rules/history_rules.ts';
import { RulesTable, refusal, signUp } from './rules_harness.ts';

/**
 * One byte per character in UTF-8, so 900,000 characters make 900 kB.
 */
const huge = 'x'.repeat(900_000);
/**
 * Builds a valid entry and lets `change` override any field, since it is spread last. Its values
 * are typed unknown and the result is cast, so that wrong types can be sent on purpose.
 */
const entry = (userId: string, change: Partial<Record<keyof HistoryDoc, unknown>> = {}) =>
  ({
    game_id: '12',
    user_id: userId,
    game_code: 123456,
    join_type: 'Host',
    create_date_time: Timestamp.fromMillis(1_750_000_000_000),
    ...change,
  }) as HistoryDoc;

/** Every field has its bound, and a user's history its limits; a bad value is invalid_document. */
export function describeDocumentBounds(label: string, openDb: () => Promise<Database>) {
  describe(`document bounds (${label})`, () => {
    let table: RulesTable;
    let users = 0;
    // Numbers the users b0, b1 and so on. They are not signed up here; a case that needs a user
    // record makes one itself.
    const fresh = () => table.as(`b${users++}`);
    const history = (c: StoreClient) => collection(c, 'history');

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
    });
    afterAll(() => table?.close());

    // The name of 201 characters is one past the limit of 200, while the 900 kB values lie far
    // beyond it. The four codes have five digits, seven digits, five digits as text and six
    // letters, so both length and content are tried.
    it.each<[string, (c: StoreClient) => Promise<unknown>, RegExp]>([
      [
        'a user record with a 900 kB name',
        (c) => setDoc(doc(c, 'users', c.userKey!), { name: huge, type: 'User' }),
        /users\.name: at most 200 characters/,
      ],
      [
        'a user record with a name of 201 characters',
        (c) => setDoc(doc(c, 'users', c.userKey!), { name: 'n'.repeat(201), type: 'User' }),
        /users\.name: at most 200/,
      ],
      [
        'a history entry with 900 kB in an indexed field',
        (c) => addDoc(history(c), entry(c.userKey!, { game_id: huge })),
        /history\.game_id: at most 200/,
      ],
      [
        'a history entry of an unknown kind',
        (c) => addDoc(history(c), entry(c.userKey!, { join_type: 'Admin' })),
        /history\.join_type: expected "Host" or "Player"/,
      ],
      ...[12345, 1_234_567, '12345', 'abcdef'].map(
        (code): [string, (c: StoreClient) => Promise<unknown>, RegExp] => [
          `a history entry with the code ${JSON.stringify(code)}`,
          (c) => addDoc(history(c), entry(c.userKey!, { game_code: code })),
          /history\.game_code: /,
        ],
      ),
    ])('refuses %s as invalid_document and stores nothing', async (_what, write, message) => {
      const client = await fresh();
      const before = await table.versions();
      expect(await refusal(write(client))).toMatchObject({
        code: 'invalid_document',
        message: expect.stringMatching(message),
      });
      expect(await table.versions()).toEqual(before);
    });

    it('takes a host’s and a player’s entry, whose codes differ only in type', async () => {
      const client = await fresh();
      await addDoc(history(client), entry(client.userKey!));
      await addDoc(history(client), entry(client.userKey!, { join_type: 'Player', game_code: '123456' }));
      const mine = await getDocs(query(history(client), where('user_id', '==', client.userKey!)));
      // Keyed by `join_type`, so the order of the results does not matter. `toEqual` tells the
      // number 123456 from the text '123456', which shows that each entry kept its type.
      expect(Object.fromEntries(mine.docs.map((d) => [d.get('join_type'), d.get('game_code')]))).toEqual({
        Host: 123456,
        Player: '123456',
      });
    });

    it(`takes ${historyAddsPerMinute} history entries a minute from one user`, async () => {
      const client = await fresh();
      await signUp(client);
      // The adds run one after another, and each must succeed, so the next one is the first past
      // the limit.
      for (let i = 0; i < historyAddsPerMinute; i++) await addDoc(history(client), entry(client.userKey!));
      // Read after the permitted adds, so the comparison covers the refused one alone.
      const before = await table.versions();
      expect(await refusal(addDoc(history(client), entry(client.userKey!)))).toMatchObject({
        code: 'rate_limited',
      });
      expect(await table.versions()).toEqual(before);
      // Another user is not held up, and a minute later this one may add again.
      const other = await fresh();
      await addDoc(history(other), entry(other.userKey!));
      // Moves this user's recorded adds 61 seconds into the past instead of waiting, which puts
      // all of them outside the one-minute window.
      await table.sql(
        "update history_adds set added_at = added_at - interval '61 seconds' where user_key = $1",
        [client.userKey],
      );
      await addDoc(history(client), entry(client.userKey!));
    });

    it(`keeps at most ${historyEntriesPerUser} history entries of one user`, async () => {
      const client = await fresh();
      const key = client.userKey!;
      // Starts at 1 to stop one short of the limit: with 1000 allowed, this stores 999. They go
      // straight into the store in one transaction, not through the client's `addDoc`, which is
      // held to the number of adds per minute.
      await table.service.app.storeService.store.transact(async (tx) => {
        for (let i = 1; i < historyEntriesPerUser; i++) await tx.add('history', entry(key));
      });
      // The 1000th entry is still taken and the one after it refused. The reference is kept so
      // that deleting it can free a place.
      const last = await addDoc(history(client), entry(key));
      expect(await refusal(addDoc(history(client), entry(key)))).toMatchObject({
        code: 'permission_denied',
        message: expect.stringMatching(/at most 1000 entries/),
      });
      await deleteDoc(last);
      // Deleting brought the count back to 999, so this add fits again: the limit counts the
      // entries now stored, not those ever added.
      await addDoc(history(client), entry(key));
    });
  });
}
