/*
 * Registers one suite of access rule tests against whatever database the caller opens, so the same
 * rules can be checked on several. Setup plays a small game through real clients, and the tests
 * share the documents it leaves. A table of forbidden writes and reads comes first; each must be
 * refused for its own reason and leave the stored versions as they were. The flows that must be
 * allowed come last, because they spend Alice's coins, delete her history entry and end the game
 * the earlier cases rely on. A test that changes something before that point has to leave the
 * shared game and Alice's first ticket fit for the tests after it.
 */
import type { GameDoc, TicketDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, query, where } from '@zumbalo/common/store/references';
import {
  addDoc,
  callService,
  deleteDoc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
} from '@zumbalo/common/store/store_client';
import { increment, Timestamp } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import {
  callBall,
  callUpTo,
  createGame,
  endGame,
  RulesTable,
  refusal,
  setAutoCall,
  signUp,
} from './rules_harness.ts';

/**
 * What the setup leaves for the tests. Each client acts as the user it was opened for, so a case
 * picks who is trying something by picking the client.
 */
interface Players {
  host: StoreClient;
  alice: StoreClient;
  bob: StoreClient;
  /**
   * Carol has no user record until the allowed flows create it; the cases about creating a record
   * depend on that.
   */
  carol: StoreClient;
  game: string;
  /**
   * A finished game under another host, for the cases that need one already over.
   */
  ended: string;
  aliceTicket: string;
  /**
   * The cells of Alice's ticket as texts, the way `clicked_numbers` holds them. They can include
   * the free cell `*`, so not every entry is a number.
   */
  aliceNumbers: string[];
  aliceHistory: string;
  /**
   * The code players find the running game by; the seeded admin game record carries the same value
   * and so points at that game.
   */
  code: number;
}

/**
 * The default of 100 coins matters to the sums below: a spend of 101 must fail, and the allowed
 * fee of 100 takes the balance to exactly 0.
 */
const user = (name: string, coins = 100) => ({ name, type: 'User', coin_balance: coins });
/**
 * A client sends no more than the name. The numbers are filled in on the service's side, which is
 * why the setup reads the ticket back; the cast is needed because `TicketDoc` asks for those
 * fields too.
 */
const ticketRequest = (name: string) => ({ user_name: name }) as unknown as TicketDoc;
/**
 * The user is a parameter so that a case can put someone else's key into an entry, and the fixed
 * time keeps the entry the same on every run.
 */
const history = (userId: string, gameId: string) => ({
  game_id: gameId,
  user_id: userId,
  game_code: '123456',
  join_type: 'Player' as const,
  create_date_time: Timestamp.fromMillis(1_750_000_000_000),
});

/** Each access rule with the write a modified phone would try; every one is refused and changes nothing. */
export function describeAccessRules(label: string, openDb: () => Promise<Database>) {
  describe(`access rules (${label})`, () => {
    let table: RulesTable;
    // Empty until `beforeAll` fills it, whatever the cast says. Code that runs while the tests are
    // collected would read `undefined` from it, so each use has to sit inside a function that is
    // called later.
    const p = {} as Players;
    const tickets = (c: StoreClient) => collection(c, 'game', p.game, 'tickets');
    // The default id is read at each call, after the setup has set it. Passing another id reaches
    // a game that does not exist, such as `99`, or the ended one. That tells two refusals apart:
    // setting a missing game is sent to `createGame`, while setting an existing one is refused as
    // a replacement.
    const gameRef = (c: StoreClient, id = p.game) => doc(c, 'game', id);

    // The steps build on one another: user records, then the game, then its tickets and history,
    // and last the seeded records that refer to the game. They go through the clients wherever the
    // rules allow it, so the setup is itself a check that these writes are let through.
    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      [p.host, p.alice, p.bob, p.carol] = await Promise.all(
        ['host', 'alice', 'bob', 'carol'].map((k) => table.as(k)),
      );
      // Carol is left out on purpose. With a record of her own, her attempt to create one as
      // "Admin" could be refused for existing already instead of for its type, and the later flow
      // that creates her record would fail.
      for (const [c, name] of [
        [p.host, 'Hana'],
        [p.alice, 'Alice'],
        [p.bob, 'Bob'],
      ] as const)
        await setDoc(doc(c, 'users', c.userKey!), user(name));
      p.game = (await createGame(p.host)).id;
      // Five balls are called here. The allowed flows call one more, which is where the 6 in the
      // final check comes from.
      await callUpTo(p.host, p.game, 5);
      // A separate host owns the ended game, so ending it leaves Hana's game running for the other
      // cases.
      const hal = await table.as('hal');
      await signUp(hal);
      p.ended = (await createGame(hal)).id;
      await endGame(hal, p.ended);
      for (const player of [p.alice, p.bob]) await table.findByCode(player, p.game);
      await table.findByCode(p.alice, p.ended);
      const ticket = await addDoc(tickets(p.alice), ticketRequest('Alice'));
      p.aliceTicket = ticket.id;
      // Read back from the service, since the request held only a name. The daub cases choose
      // numbers on or off the ticket by this list.
      p.aliceNumbers = (await getDoc(ticket)).get('numbers');
      await addDoc(tickets(p.bob), ticketRequest('Bob'));
      p.aliceHistory = (await addDoc(collection(p.alice, 'history'), history('alice', p.game))).id;
      p.code = (await getDoc(gameRef(p.host))).get('game_code');
      // Seeded past the rules, because they refuse this record to every client that tries to set
      // it below. Its code is that of Hana's open game, which makes Hana the one who may switch it
      // off and Alice someone who may not.
      await table.seed('admin_game/1', {
        active: true,
        code: p.code,
        title: 'Friday',
        subtitle: '',
        tickets: 3,
      });
      // Seeded for the same reason: clients may read their own `join_users` records but not add
      // any.
      await table.seed('join_users/j1', { user_id: 'alice', game_id: p.game });
    });
    // The table is still undefined if opening the database failed. The optional call keeps that
    // first error from being buried under a second one from here.
    afterAll(() => table?.close());

    // The ticket is always Alice's; the client passed in decides who touches it. The same path
    // thus serves her own attempts, Bob's and the host's.
    const aliceTicketRef = (c: StoreClient) => doc(tickets(c), p.aliceTicket);
    // The lowest number from 1 to 75 missing from Alice's ticket, as text. If the ticket holds `1`
    // and `2` but not `3`, the search passes over the first two and returns `3`. Choosing it from
    // the real ticket keeps the case valid whatever numbers she was dealt.
    const notOnTicket = () =>
      String([...Array(75)].map((_, i) => i + 1).find((n) => !p.aliceNumbers.includes(String(n))));

    // Each row is a name, the attempt and a pattern for the reason. The pattern matters as much as
    // the refusal: it shows that the intended rule answered, not another one that happened to
    // stand in the way. The attempts are functions, so nothing is sent before the row's own test
    // runs. Values are chosen at the edge where there is one: Alice holds 100 coins, so an
    // increment of -101 would leave -1, and the host writes ball 6, the very index the next proper
    // call would reach, yet is refused for the way it is written.
    const hostile: [string, () => Promise<unknown>, RegExp][] = [
      // users
      ['reading another user’s record', () => getDoc(doc(p.bob, 'users', 'alice')), /own user only/],
      ['querying the user records', () => getDocs(collection(p.bob, 'users')), /one at a time/],
      [
        'creating one’s record as "Admin"',
        () => setDoc(doc(p.carol, 'users', 'carol'), { ...user('C'), type: 'Admin' }),
        /type of a new record/,
      ],
      [
        'creating someone else’s record',
        () => setDoc(doc(p.carol, 'users', 'dave'), user('D')),
        /own user only/,
      ],
      [
        'replacing one’s record with a new balance',
        () => setDoc(doc(p.alice, 'users', 'alice'), user('Alice', 5000)),
        /created once/,
      ],
      [
        'writing an absolute balance',
        () => updateDoc(doc(p.alice, 'users', 'alice'), { coin_balance: 5000 }),
        /by increment only/,
      ],
      [
        'spending below 0',
        () => updateDoc(doc(p.alice, 'users', 'alice'), { coin_balance: increment(-101) }),
        /below 0/,
      ],
      [
        'crediting oneself coins',
        () => updateDoc(doc(p.alice, 'users', 'alice'), { coin_balance: increment(10) }),
        /credited by the service only/,
      ],
      [
        'a fraction of a coin',
        () => updateDoc(doc(p.alice, 'users', 'alice'), { coin_balance: increment(0.5) }),
        /whole coins/,
      ],
      [
        'renaming oneself',
        () => updateDoc(doc(p.alice, 'users', 'alice'), { name: 'Queen' }),
        /name is never changed/,
      ],
      [
        'promoting oneself',
        () => updateDoc(doc(p.alice, 'users', 'alice'), { type: 'Admin' }),
        /type is never changed/,
      ],
      [
        'crediting another user',
        () => updateDoc(doc(p.bob, 'users', 'alice'), { coin_balance: increment(5) }),
        /own user only/,
      ],
      ['deleting one’s record', () => deleteDoc(doc(p.alice, 'users', 'alice')), /not deleted/],
      // game
      ['setting a game directly', () => setDoc(gameRef(p.alice, '99'), {} as GameDoc), /createGame/],
      ['replacing the host’s game', () => setDoc(gameRef(p.alice), {} as GameDoc), /never replaced/],
      [
        'a player lowering remain_bingos',
        () => updateDoc(gameRef(p.alice), { remain_bingos: 0 }),
        /through a bingo claim/,
      ],
      [
        'the host lowering remain_bingos',
        () => updateDoc(gameRef(p.host), { remain_bingos: increment(-1) }),
        /not changed by increment/,
      ],
      ['a player calling a ball', () => callBall(p.alice, p.game), /only the host/],
      [
        'the host writing the ball called instead of calling it',
        () => updateDoc(gameRef(p.host), { last_called_index: 6 }),
        /callBall operation/,
      ],
      ['the host ending a game by its status', () => updateDoc(gameRef(p.host), { status: 0 }), /endGame/],
      ['the host reopening a game', () => updateDoc(gameRef(p.host), { status: 1 }), /endGame/],
      [
        'the host setting Auto by hand',
        () => updateDoc(gameRef(p.host), { auto_call: true }),
        /setAutoCall operation/,
      ],
      [
        'the host saying it is there',
        () => updateDoc(gameRef(p.host), { host_away: false }),
        /service alone/,
      ],
      ['a player switching Auto on', () => setAutoCall(p.alice, p.game, true), /only the host/],
      [
        'the host changing the prizes',
        () => updateDoc(gameRef(p.host), { prizes: ['Nothing'] }),
        /prizes is never changed/,
      ],
      [
        'the host changing the draw order',
        () => updateDoc(gameRef(p.host), { numbers: [1, 2, 3] }),
        /numbers is never changed/,
      ],
      [
        'the host taking the game over for someone else',
        () => updateDoc(gameRef(p.host), { host_id: 'alice' }),
        /host_id is never changed/,
      ],
      ['a player ending a game', () => endGame(p.alice, p.game), /only the host/],
      ['a player opening a game', () => updateDoc(gameRef(p.alice, p.ended), { status: 2 }), /only the host/],
      ['an empty update of a game', () => updateDoc(gameRef(p.host), {}), /at least one field/],
      ['deleting a game', () => deleteDoc(gameRef(p.host)), /not deleted/],
      [
        'ordering games by their draw order',
        () => getDocs(query(collection(p.alice, 'game'), orderBy('numbers'))),
        /draw order/,
      ],
      [
        'filtering games by their draw order',
        () => getDocs(query(collection(p.alice, 'game'), where('numbers', '==', [1]))),
        /draw order/,
      ],
      // tickets
      [
        'adding a ticket for another user',
        () => addDoc(tickets(p.alice), { user_name: 'B', user_id: 'bob' } as TicketDoc),
        /user_id is your own/,
      ],
      ['adding a ticket without a name', () => addDoc(tickets(p.carol), {} as TicketDoc), /user_name/],
      [
        'adding a ticket with a field the model lacks',
        () => addDoc(tickets(p.carol), { user_name: 'C', jackpot: true } as unknown as TicketDoc),
        /jackpot: no such field/,
      ],
      [
        'adding a ticket to a game that has ended',
        () => addDoc(collection(p.alice, 'game', p.ended, 'tickets'), ticketRequest('A')),
        /has ended/,
      ],
      [
        'adding a ticket to a game that does not exist',
        () => addDoc(collection(p.alice, 'game', '404', 'tickets'), ticketRequest('A')),
        /no game 404/,
      ],
      [
        'the host holding a ticket in the own game',
        () => addDoc(tickets(p.host), ticketRequest('Hana')),
        /holds no tickets/,
      ],
      [
        'claiming with a ticket update',
        () => updateDoc(aliceTicketRef(p.alice), { claim: true }),
        /only by a bingo claim/,
      ],
      [
        'daubing a number that is not on the ticket',
        () => updateDoc(aliceTicketRef(p.alice), { clicked_numbers: [notOnTicket()] }),
        /of this ticket only/,
      ],
      [
        'daubing the free cell',
        () => updateDoc(aliceTicketRef(p.alice), { clicked_numbers: ['*'] }),
        /of this ticket only/,
      ],
      [
        'changing one’s own approval',
        () => updateDoc(aliceTicketRef(p.alice), { is_approve: false }),
        /owner changes only clicked_numbers/,
      ],
      [
        'rewriting one’s ticket numbers',
        () => updateDoc(aliceTicketRef(p.alice), { numbers: p.aliceNumbers.slice().reverse() }),
        /owner changes only clicked_numbers/,
      ],
      [
        'daubing another player’s ticket',
        () => updateDoc(aliceTicketRef(p.bob), { clicked_numbers: [] }),
        /owner and the game's host/,
      ],
      [
        'the host daubing a player’s ticket',
        () => updateDoc(aliceTicketRef(p.host), { clicked_numbers: [] }),
        /host changes only is_approve/,
      ],
      ['reading another player’s ticket', () => getDoc(aliceTicketRef(p.bob)), /not allowed to read/],
      ['querying every ticket of a game as a player', () => getDocs(tickets(p.bob)), /user_id == your own/],
      [
        'querying another player’s tickets',
        () => getDocs(query(tickets(p.bob), where('user_id', '==', 'alice'))),
        /user_id == your own/,
      ],
      ['replacing one’s ticket', () => setDoc(aliceTicketRef(p.alice), {} as TicketDoc), /never replaced/],
      ['deleting one’s ticket', () => deleteDoc(aliceTicketRef(p.alice)), /not deleted/],
      // winners
      [
        'a player recording a win',
        () =>
          addDoc(collection(p.alice, 'game', p.game, 'winners'), {
            user_id: 'alice',
            name: 'A',
            win_date_time: Timestamp.fromMillis(1),
            win_position: 1,
            winner_prize: 'Car',
          }),
        /claimBingo/,
      ],
      [
        'the host recording a win',
        () =>
          setDoc(doc(p.host, 'game', p.game, 'winners', 'w'), {
            user_id: 'host',
            name: 'H',
            win_date_time: Timestamp.fromMillis(1),
            win_position: 1,
            winner_prize: 'Car',
          }),
        /claimBingo/,
      ],
      // history
      [
        'adding history for another user',
        () => addDoc(collection(p.alice, 'history'), history('bob', p.game)),
        /your own user key/,
      ],
      ['querying every history entry', () => getDocs(collection(p.bob, 'history')), /user_id == your own/],
      [
        'querying another user’s history',
        () => getDocs(query(collection(p.bob, 'history'), where('user_id', '==', 'alice'))),
        /user_id == your own/,
      ],
      [
        'reading another user’s history entry',
        () => getDoc(doc(p.bob, 'history', p.aliceHistory)),
        /not allowed to read/,
      ],
      [
        'deleting another user’s history entry',
        () => deleteDoc(doc(p.bob, 'history', p.aliceHistory)),
        /own user only/,
      ],
      [
        'changing a history entry',
        () => updateDoc(doc(p.alice, 'history', p.aliceHistory), { join_type: 'Host' }),
        /never changed/,
      ],
      // admin_game and join_users
      [
        'setting the admin game record',
        () =>
          setDoc(doc(p.alice, 'admin_game', '1'), {
            active: true,
            code: 1,
            title: 'x',
            subtitle: '',
            tickets: 99,
          }),
        /admin command line/,
      ],
      [
        'switching off an admin game one does not host',
        () => updateDoc(doc(p.alice, 'admin_game', '1'), { active: false }),
        /host of the open game it points at/,
      ],
      [
        'the admin game’s host raising its free tickets',
        () => updateDoc(doc(p.host, 'admin_game', '1'), { tickets: 50 }),
        /only set active to false/,
      ],
      [
        'deleting the admin game record',
        () => deleteDoc(doc(p.host, 'admin_game', '1')),
        /admin command line/,
      ],
      [
        'adding a join_users record',
        () => addDoc(collection(p.alice, 'join_users'), { user_id: 'alice', game_id: '7' }),
        /admin command line/,
      ],
      [
        'reading another user’s join_users records',
        () => getDocs(query(collection(p.bob, 'join_users'), where('user_id', '==', 'alice'))),
        /user_id == your own/,
      ],
    ];

    it.each(hostile)('refuses %s and changes nothing', async (_what, write, reason) => {
      // Taken before the attempt starts; `write()` sends its request as soon as it is called, so a
      // later snapshot could already include a change.
      const before = await table.versions();
      // `refusal` turns the expected rejection into a value to compare. Every row must fail with
      // the same code, so the message is what tells the rules apart.
      expect(await refusal(write())).toMatchObject({
        code: 'permission_denied',
        message: expect.stringMatching(reason),
      });
      // Comparing the whole snapshot, not just the target document, also catches a side effect
      // elsewhere, such as a ticket added or a balance moved by a write that was then refused.
      expect(await table.versions()).toEqual(before);
    });

    it('refuses a daub of the player’s other ticket on a ticket it has just written, however the writes come', async () => {
      const path = `game/${p.game}/tickets/${p.aliceTicket}`;
      // A second ticket for the same player. Its numbers really belong to Alice, so a check that
      // looked at the player instead of the ticket would let them through.
      const other = await addDoc(tickets(p.alice), ticketRequest('Alice'));
      const otherNumbers: string[] = (await getDoc(other)).get('numbers');
      // The digit test skips the free cell, which is refused for another reason, and the second
      // condition skips numbers the two tickets share, which would be a fair daub. The two tickets
      // must differ in at least one number for this to find anything.
      const forged = otherNumbers.find((n) => /^\d+$/.test(n) && !p.aliceNumbers.includes(n))!;
      // Two neighbouring cells that are both on the first ticket, so each is a fair daub. The
      // allowed daub in the last test uses the same two.
      const [good, next] = p.aliceNumbers.slice(5, 7);
      // The first write leaves the ticket as this instance knows it: the next are judged against that.
      await updateDoc(aliceTicketRef(p.alice), { clicked_numbers: [good] });
      // `good` is already stored and allowed, so the refusal can only be due to `forged`.
      const alone = updateDoc(aliceTicketRef(p.alice), { clicked_numbers: [good, forged] });
      expect((await refusal(alone)).message).toMatch(/of this ticket only/);
      // Read from the stored document: the refused list must not have been applied in part,
      // leaving the first daub as it was.
      expect((await table.stored(path))?.clicked_numbers).toEqual([good]);
      // Sent together, one statement's batch: the forged one alone is refused.
      const [together, fair] = await Promise.allSettled([
        updateDoc(aliceTicketRef(p.alice), { clicked_numbers: [good, forged] }),
        updateDoc(aliceTicketRef(p.alice), { clicked_numbers: [good, next] }),
      ]);
      // `allSettled` keeps both outcomes, where `all` would reject on the forged write and hide
      // whether the fair one went through.
      expect(together.status).toBe('rejected');
      expect(fair.status).toBe('fulfilled');
      // The fair write's list is stored as sent, with no trace of `forged`, so a refusal within a
      // batch neither undoes nor taints its neighbour.
      expect((await table.stored(path))?.clicked_numbers).toEqual([good, next]);
      // Clears the ticket again. Without this the allowed daub in the last test would write the
      // two cells that are already marked and so prove nothing.
      await updateDoc(aliceTicketRef(p.alice), { clicked_numbers: [] });
    });

    it('refuses an operation the service does not have', async () => {
      // @ts-expect-error an operation of no service
      const unknown = callService(p.alice, 'setRemainBingo', { gameId: p.game });
      // The code differs from the `permission_denied` of the cases above: the operation is turned
      // down as unknown, not judged by an access rule.
      expect((await refusal(unknown)).code).toBe('unknown_op');
    });

    it('lets the writes and reads of the app through', async () => {
      // Dan's record is seeded without a `coin_balance`. This is the one situation in which a
      // player may write an absolute balance; the same kind of write is refused for Alice, who
      // already has one.
      const dan = await table.as('dan');
      await table.seed('users/dan', { name: 'Dan', type: 'User' });
      const flows: [string, () => Promise<unknown>][] = [
        [
          'a new user record with the starting coins',
          () => setDoc(doc(p.carol, 'users', 'carol'), user('Carol')),
        ],
        [
          'initialCoins where the balance is missing',
          () => updateDoc(doc(dan, 'users', 'dan'), { coin_balance: 100 }),
        ],
        [
          'a fee by increment',
          () => updateDoc(doc(p.alice, 'users', 'alice'), { coin_balance: increment(-100) }),
        ],
        [
          'a watched rewarded ad’s reward',
          async () =>
            callService(p.alice, 'collectRewardedCoins', { grantId: await table.watchedRewardedAd('alice') }),
        ],
        ['the host calling the next ball', () => callBall(p.host, p.game)],
        [
          'the host switching Auto on and off',
          async () => {
            // Auto goes off again straight away. The final check expects `auto_call` to be false
            // and the game to stand at ball 6, which a ball called by Auto in between would upset.
            await setAutoCall(p.host, p.game, true, 4);
            await setAutoCall(p.host, p.game, false);
          },
        ],
        ['the host’s timers', () => updateDoc(gameRef(p.host), { ball_timer: 7, boogie_second: 10 })],
        ['the host approving', () => updateDoc(gameRef(p.host), { ticket_approved: true })],
        [
          'the host withdrawing a ticket’s approval',
          () => updateDoc(aliceTicketRef(p.host), { is_approve: false }),
        ],
        ['a daub', () => updateDoc(aliceTicketRef(p.alice), { clicked_numbers: p.aliceNumbers.slice(5, 7) })],
        ['the player’s own tickets', () => getDocs(query(tickets(p.alice), where('user_id', '==', 'alice')))],
        ['the host’s ticket list', () => getDocs(query(tickets(p.host), where('is_approve', '==', false)))],
        [
          'finding a game by its code',
          () => getDocs(query(collection(p.bob, 'game'), where('game_code', '==', p.code))),
        ],
        [
          'the winners list',
          () => getDocs(query(collection(p.bob, 'game', p.game, 'winners'), orderBy('win_position'))),
        ],
        ['a player’s history entry', () => addDoc(collection(p.bob, 'history'), history('bob', p.game))],
        [
          'the history list',
          () =>
            getDocs(
              query(
                collection(p.bob, 'history'),
                where('user_id', '==', 'bob'),
                orderBy('create_date_time', 'desc'),
              ),
            ),
        ],
        ['deleting one’s history entry', () => deleteDoc(doc(p.alice, 'history', p.aliceHistory))],
        [
          'one’s join_users records',
          () =>
            getDocs(
              query(
                collection(p.alice, 'join_users'),
                where('user_id', '==', 'alice'),
                where('game_id', '==', p.game),
              ),
            ),
        ],
        ['the admin game record', () => getDoc(doc(p.bob, 'admin_game', '1'))],
        [
          'its host switching it off, which ends its game',
          () => updateDoc(doc(p.host, 'admin_game', '1'), { active: false }),
        ],
      ];
      // One after another, in the order listed, because later flows rest on earlier ones.
      // Switching off the admin game has to stay last: it ends Hana's game, and calling a ball or
      // changing the timers needs that game open.
      for (const [what, flow] of flows) {
        // All flows share one test, so the error is thrown again with the flow's name in front;
        // otherwise a failure would not say which one was refused. The first failure stops the
        // rest.
        await flow().catch((error: Error) => {
          throw new Error(`${what}: ${error.message}`);
        });
      }
      // Alice began with 100, paid the fee of 100 and collected one rewarded ad, so the 10 left is
      // that reward. It also confirms that none of the refused credits or spends above reached her
      // balance.
      expect(await table.stored('users/alice')).toMatchObject({ coin_balance: 10 });
      // Status 0 comes from the admin game being switched off, with no `endGame` call on this
      // game. The index 6 is the five balls of the setup plus the one called in the flows.
      expect(await table.stored(`game/${p.game}`)).toMatchObject({
        status: 0,
        last_called_index: 6,
        ball_timer: 7,
        auto_call: false,
      });
    });
  });
}
