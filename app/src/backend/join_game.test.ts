/*
 * Drives the join flows of `HomePageBack` against a test room: its cloud store, device store,
 * session, navigator and coin balance. A test first puts the room into a state, then calls the
 * controller method behind a button, and reads back the screens, documents, coins and ids that
 * result. The order these tests hold to is tickets first, then the join fee, then the game screen,
 * so a failure on the way leaves the player on the current screen with whatever was already
 * bought. State must be in place before the call, because the flows read the session, the store
 * and the balance as they run.
 */
import { Timestamp } from '@zumbalo/common/store/values';
import { describe, expect, it, vi } from 'vitest';
import { CloudStoreError } from '../platform/cloud_store.ts';
import { gameFields } from '../test/hosted_game.ts';
import { LiveGameService } from '../test/live_game_service.ts';
import { gameCode, gameId, me, type OnlineRoom, onlineRoom } from '../test/online_room.ts';
import { CoinManager } from './coin_manager.ts';
import { HomePageBack } from './home_page_back.ts';
import { joinFeeFailedTitle, joinFeeUnreachedText } from './join_fee.ts';

/** A player on the join screen, reached from home and the private game page. */
async function joinScreen(options: Parameters<typeof onlineRoom>[0] = {}) {
  // The same options reach the room and the balance line below, so a test gives `balance` once.
  const room = await onlineRoom(options);
  const home = room.registry.get(HomePageBack);
  // Nothing here runs `openHomePage`, so the balance the app shows is set by hand. `??` keeps a
  // balance of 0 as 0; only a missing one becomes 50.
  room.registry.get(CoinManager).coinBalance = options.balance ?? 50;
  room.navigator.reset('HomePage');
  void room.navigator.push('PrivateGamePage');
  void room.navigator.push('JoinGamePage');
  return { ...room, home };
}

/**
 * Writes the tickets straight into the game, past `ticketPurchaser`, so tickets held beforehand do
 * not depend on the purchase code under test. A count of 0 writes nothing.
 */
async function holdTickets(room: OnlineRoom, count: number) {
  for (let i = 0; i < count; i++) await room.cloud.addDoc(`game/${gameId}/tickets`, { user_name: 'asha' });
}

/**
 * The row says only that the player entered before; it does not mark the fee as paid. Tests that
 * need a paid fee add the game to `feesPaid` themselves, which lets them set up a player who
 * entered without paying.
 */
async function playerRow(room: OnlineRoom) {
  await room.cloud.addDoc('history', {
    game_id: gameId,
    user_id: me,
    game_code: String(gameCode),
    join_type: 'Player',
    create_date_time: Timestamp.fromMillis(0),
  });
}

/** What the join left: the top entry, the screen under it, the tickets held and the fees paid. */
async function outcome(room: OnlineRoom & { home: HomePageBack }) {
  // `top` and `page` differ while a dialog is open: an alert over the join screen gives `alert`
  // and `JoinGamePage`. `fees` counts calls to `payJoinFee`, not coins taken, so a player who
  // joined before still shows 1.
  return {
    top: room.navigator.top?.name,
    page: room.navigator.currentPage,
    tickets: (await room.cloud.ticketsOf()).length,
    fees: room.cloud.calls.filter((c) => c.name === 'payJoinFee').length,
    joinBusy: room.home.isJoinBusy,
  };
}

// The columns are the case, the code typed, the game's changed fields, the tickets already held,
// whether a player history row exists, and the outcome. With no ticket held, a limit of 1 buys the
// ticket and enters at once, while a limit of 3 stops at the ticket selection with nothing bought
// or paid. One ticket already held skips that selection even when the limit is 3.
describe('joining by code', () => {
  it.each([
    ['5 digits', '65432', {}, 0, false, { top: 'alert', page: 'JoinGamePage', tickets: 0, fees: 0 }],
    ['an unknown code', '111111', {}, 0, false, { top: 'alert', page: 'JoinGamePage', tickets: 0, fees: 0 }],
    ['letters', 'abcdef', {}, 0, false, { top: 'alert', page: 'JoinGamePage', tickets: 0, fees: 0 }],
    [
      'an ended game',
      String(gameCode),
      { status: 0 },
      0,
      false,
      { top: 'join_ended_game', page: 'JoinGamePage', tickets: 0, fees: 0 },
    ],
    [
      'the own game',
      String(gameCode),
      { host_id: me },
      0,
      false,
      { top: 'join_own_game', page: 'JoinGamePage', tickets: 0, fees: 0 },
    ],
    [
      'a game already joined',
      String(gameCode),
      {},
      2,
      true,
      { top: 'GamePlayPage', page: 'GamePlayPage', tickets: 2, fees: 1 },
    ],
    [
      'a game of one ticket each',
      String(gameCode),
      { user_max_tickets: 1 },
      0,
      false,
      { top: 'GamePlayPage', page: 'GamePlayPage', tickets: 1, fees: 1 },
    ],
    [
      'a game of three tickets each',
      String(gameCode),
      {},
      0,
      false,
      { top: 'SelectTicketPage', page: 'SelectTicketPage', tickets: 0, fees: 0 },
    ],
    [
      'tickets held, first time in',
      String(gameCode),
      {},
      1,
      false,
      { top: 'GamePlayPage', page: 'GamePlayPage', tickets: 1, fees: 1 },
    ],
  ])('%s (%s)', async (_case, code, game, held, joinedBefore, expected) => {
    // Tickets and history row must exist before `joinGame` runs, since they decide between
    // selecting, buying and entering directly.
    const room = await joinScreen({ game });
    await holdTickets(room, held);
    if (joinedBefore) await playerRow(room);
    // The spy still lets the reads through, so the longer codes are really looked up.
    const reads = vi.spyOn(room.cloud, 'getDocs');
    room.home.gameCodeController = code;
    await room.home.joinGame();
    // A code that is too short must be turned away before the cloud is asked. Of the rows, only
    // `65432` is checked here; `abcdef` has six characters and so passes by this line.
    if (code.length < 6) expect(reads).not.toHaveBeenCalled();
    // `joinBusy: false` is added for every row: whether the join ends in a dialog, a selection or
    // the game, the join button must be usable again.
    expect(await outcome(room)).toEqual({ ...expected, joinBusy: false });
    // Only the invalid codes end in the general alert; the ended game and the own game have
    // dialogs with names of their own.
    if (expected.top === 'alert')
      expect(room.navigator.top?.args).toEqual({
        title: 'Invalid Game Code',
        message: 'Please enter valid game code.',
      });
  });

  it('sets the joined game before telling a host it is their own', async () => {
    const room = await joinScreen();
    // The game's `host_id` is left as it was, so it is the id in the device store that marks this
    // user as the host.
    await room.store.setString('host_active_game_id', gameId);
    room.home.gameCodeController = String(gameCode);
    await room.home.joinGame();
    expect(room.navigator.top?.name).toBe('join_own_game');
    // Both ids stay set although the join stopped at the dialog. `joinAdminGame` differs here: it
    // makes its host checks before it sets them.
    expect([room.session.joinedGameId, room.session.playerActiveGameId]).toEqual([gameId, gameId]);
  });

  it('a host joining another game ends the hosted one without asking', async () => {
    const room = await joinScreen({ game: { user_max_tickets: 1 } });
    // The hosted game has another code than the one typed, so the look-up cannot find it by
    // mistake. Its status goes from 2 to 0 when the join ends it.
    room.cloud.seed('game/g0', { status: 2, host_id: me, game_code: 111111 });
    // The hosted game is known in three places, two session fields and the device store, so the
    // set-up fills all of them.
    room.session.hostedGameId = 'g0';
    room.session.openHostedGameId = 'g0';
    await room.store.setString('host_active_game_id', 'g0');
    room.home.gameCodeController = String(gameCode);
    await room.home.joinGame();
    expect(room.cloud.read('game/g0')?.status).toBe(0);
    expect([room.session.hostedGameId, room.store.getString('host_active_game_id')]).toEqual(['', '']);
    expect(room.navigator.currentPage).toBe('GamePlayPage');
  });

  it.each([
    ['the app', 4, undefined],
    ['the service', 50, 'not enough coins'],
  ])(
    'a balance %s finds short opens the coin store; the ticket bought stays',
    async (_who, balance, refusal) => {
      // The fee is 5 coins. With 4 the app stops at its own check and does not ask the service;
      // with 50 that check passes, and the refusal has to come from the service. The ticket is
      // bought before either, which is why one remains.
      const room = await joinScreen({ game: { user_max_tickets: 1 }, balance });
      if (refusal)
        room.cloud.serve('payJoinFee', () => {
          throw new CloudStoreError('not_enough_coins', refusal);
        });
      // Set to busy first, so that `false` afterwards proves the failed join enabled the buttons.
      room.home.isButtonBusy = true;
      room.home.gameCodeController = String(gameCode);
      await room.home.joinGame();
      expect(await outcome(room)).toMatchObject({ top: 'coin_store', page: 'JoinGamePage', tickets: 1 });
      expect(room.home.isButtonBusy).toBe(false);

      // The second try needs both sides to agree: the service now accepts, and the shown balance
      // covers the fee. The ticket count stays at 1 because the join uses the ticket already held
      // instead of buying another.
      room.cloud.serve('payJoinFee', () => ({ paid: 5, coinBalance: 45 }));
      room.registry.get(CoinManager).coinBalance = 50;
      await room.home.joinGame();
      expect(await outcome(room)).toMatchObject({ page: 'GamePlayPage', tickets: 1 });
    },
  );

  it('a code look-up the service limits says so in an alert, and the join can be tried again', async () => {
    const room = await joinScreen({ game: { user_max_tickets: 1 } });
    // Rejects just the first look-up; later calls reach the room's cloud again.
    vi.spyOn(room.cloud, 'getDocs').mockRejectedValueOnce(
      new CloudStoreError('rate_limited', 'too many game codes tried: at most 30 a minute'),
    );
    room.home.gameCodeController = String(gameCode);
    await room.home.joinGame();
    expect(room.navigator.top).toMatchObject({
      name: 'alert',
      args: {
        title: 'Too Many Tries',
        message: 'Too many game codes were tried. Please wait a minute and try again.',
      },
    });
    expect(await outcome(room)).toMatchObject({ page: 'JoinGamePage', tickets: 0, joinBusy: false });
  });

  it('joins the open game of a code that an ended game carried too', async () => {
    const room = await joinScreen({ game: { user_max_tickets: 1 } });
    // The ended game comes first in the look-up's answer.
    const open = { ...room.cloud.read(`game/${gameId}`) };
    // The fields were copied above, so they outlive this delete. Both new documents carry the same
    // `game_code` and differ only in `status`, which leaves the status as the one thing to choose
    // by.
    await room.cloud.deleteDoc(`game/${gameId}`);
    room.cloud.seed('game/a0', { ...open, status: 0 });
    room.cloud.seed(`game/${gameId}`, open);
    room.home.gameCodeController = String(gameCode);
    await room.home.joinGame();
    expect(await outcome(room)).toMatchObject({ page: 'GamePlayPage', tickets: 1 });
    expect(room.session.joinedGameId).toBe(gameId);
  });

  it.each([
    [
      'the service refuses it',
      new CloudStoreError('failed_precondition', 'the game has ended; joining it costs nothing'),
      'The game has ended; joining it costs nothing.',
    ],
    [
      'it cannot reach the service',
      new CloudStoreError('unavailable', 'no connection'),
      joinFeeUnreachedText,
    ],
  ])(
    'a join fee that fails because %s is said in an alert, not with the coin store',
    async (_case, error, text) => {
      // A limit of one ticket takes the join through to the fee in a single call. The
      // `unavailable` error does not count as a refusal, so it gets the fixed text; a refusal
      // shows the service's own words with a capital and a full stop.
      const room = await joinScreen({ game: { user_max_tickets: 1 } });
      room.cloud.serve('payJoinFee', () => {
        throw error;
      });
      room.home.gameCodeController = String(gameCode);
      await room.home.joinGame();
      expect(room.navigator.top).toMatchObject({
        name: 'alert',
        args: { title: joinFeeFailedTitle, message: text },
      });
      // Looks through all entries, not just the top, since a coin store lying under the alert
      // would be wrong too.
      expect(room.navigator.entries.some((e) => e.name === 'coin_store')).toBe(false);
      expect([room.navigator.currentPage, room.registry.get(CoinManager).coinBalance]).toEqual([
        'JoinGamePage',
        50,
      ]);
    },
  );

  it.each([
    ['paid before, pays nothing more and sees nothing leave', true, 50, 0],
    ['never paid (the fee failed back then), pays now', false, 45, 1],
  ])('a player who entered before and %s', async (_case, paid, balance, sounds) => {
    // The history row makes the app expect a free entry in both cases, so its own balance check is
    // skipped and the service decides. Unpaid, 50 becomes 45 with one coin sound; paid, 45 stays
    // 45 in silence.
    const room = await joinScreen();
    await holdTickets(room, 1);
    await playerRow(room);
    if (paid) room.cloud.feesPaid.add(gameId);
    room.cloud.seed(`users/${me}`, { ...room.cloud.read(`users/${me}`)!, coin_balance: paid ? 45 : 50 });
    room.registry.get(CoinManager).coinBalance = paid ? 45 : 50;
    room.home.gameCodeController = String(gameCode);
    await room.home.joinGame();
    expect(room.navigator.currentPage).toBe('GamePlayPage');
    expect(room.cloud.feesPaid.has(gameId)).toBe(true);
    expect(room.registry.get(CoinManager).coinBalance).toBe(paid ? 45 : balance);
    expect(room.sound.played.filter((f) => f === 'coin_collect.mp3')).toHaveLength(sounds);
  });

  it('a ticket the service refuses is reported in an alert and the game does not open', async () => {
    const room = await joinScreen({ game: { user_max_tickets: 1 } });
    // Refuses ticket writes alone; returning `undefined` lets other writes pass.
    room.cloud.refuse = (write) => (write.path.includes('/tickets/') ? 'the game has ended' : undefined);
    room.home.gameCodeController = String(gameCode);
    await room.home.joinGame();
    expect(room.navigator.top).toMatchObject({
      name: 'alert',
      args: { title: 'Ticket Not Bought', message: 'The game has ended.' },
    });
    expect(room.navigator.currentPage).toBe('JoinGamePage');
  });
});

describe('the admin game button', () => {
  async function adminGame(held: number, game = {}) {
    const room = await joinScreen({ game });
    room.cloud.promote(gameId, 3);
    // Set directly, because `checkAdminGame`, which would load both values, does not run here.
    room.home.adminGameCode = gameCode;
    room.home.adminGameTickets = 3;
    // Home has to be the only entry: the wait below ends when the top is no longer `HomePage`, and
    // the game replaces that entry.
    room.navigator.reset('HomePage');
    await holdTickets(room, held);
    room.home.openAdminGame();
    // `openAdminGame` returns nothing to await, so the test polls until a dialog or the game
    // appears.
    await vi.waitFor(() => expect(room.navigator.top?.name).not.toBe('HomePage'));
    return room;
  }

  it.each([0, 2, 3])('with %i of 3 tickets held, the player enters with 3, free', async (held) => {
    // The purchase loop starts at the number held: 0 buys three, 2 buys one, 3 buys none.
    const room = await adminGame(held);
    expect(await outcome(room)).toMatchObject({ page: 'GamePlayPage', tickets: 3 });
    expect(room.navigator.entries.map((e) => e.name)).toEqual(['GamePlayPage']);
    // The free entry still goes through the join fee call, so the game counts as paid while the
    // balance stays at 50 and no sound plays.
    expect(room.cloud.feesPaid.has(gameId)).toBe(true);
    expect([room.registry.get(CoinManager).coinBalance, room.sound.played]).toEqual([50, []]);
  });

  it.each([
    ['an ended game', { status: 0 }, 'join_ended_game'],
    ['its host', { host_id: me }, 'join_own_game'],
  ])('%s gets its dialog, whose button brings the buttons back', async (_case, game, dialog) => {
    const room = await adminGame(0, game);
    expect(room.navigator.top).toMatchObject({
      name: dialog,
      args: { fromAdminGame: true },
      dismissible: false,
    });
    // The buttons are still disabled while the dialog is open. The join returns without enabling
    // them and leaves that to the dialog's button, which `fromAdminGame` tells to do so.
    expect(room.home.isButtonBusy).toBe(true);
  });
});

describe('the private game page', () => {
  it('a host is warned; "Yes" ends the hosted game and the admin record, forgets the ids and opens the join screen', async () => {
    const room = await joinScreen();
    room.navigator.reset('PrivateGamePage');
    new LiveGameService(room.cloud, () => me).host('g0', gameFields({ host_id: me, game_code: 111111 }));
    // `x` stands for a joined game, to show that giving up the hosted game clears the player's id
    // along with the host's.
    Object.assign(room.session, { hostedGameId: 'g0', openHostedGameId: 'g0', playerActiveGameId: 'x' });
    await room.store.setString('host_active_game_id', 'g0');
    await room.home.joinActiveGame();
    const dialog = room.navigator.top!;
    expect(dialog).toMatchObject({ name: 'join_host_warning', dismissible: false });
    await room.home.giveUpHostedGame(dialog.id);
    // The service's end switches off an admin record that promotes the game, with it.
    expect(room.cloud.calls.at(-1)).toEqual({ name: 'endGame', args: { gameId: 'g0' } });
    expect(room.cloud.read('game/g0')?.status).toBe(0);
    expect(room.session).toMatchObject({ hostedGameId: '', openHostedGameId: '', playerActiveGameId: '' });
    expect(room.store.getString('host_active_game_id')).toBe('');
    expect(room.navigator.entries.map((e) => e.name)).toEqual(['PrivateGamePage', 'JoinGamePage']);
  });

  it('"Yes" with a failing device store still forgets the ids and opens the join screen', async () => {
    const room = await joinScreen();
    room.navigator.reset('PrivateGamePage');
    new LiveGameService(room.cloud, () => me).host('g0', gameFields({ host_id: me, game_code: 111111 }));
    room.session.hostedGameId = 'g0';
    await room.home.joinActiveGame();
    // The store starts failing only after the warning is open, so the error falls within the "Yes"
    // step. The game must still end, or the user would keep a hosted game the session has
    // forgotten.
    room.services.openStore = () => Promise.reject(new Error('storage is full'));
    await room.home.giveUpHostedGame(room.navigator.top!.id);
    expect(room.log.lines).toContain('Error on join active game :: storage is full');
    expect([room.cloud.read('game/g0')?.status, room.session.hostedGameId]).toEqual([0, '']);
    expect(room.navigator.entries.map((e) => e.name)).toEqual(['PrivateGamePage', 'JoinGamePage']);
  });

  it('"No" keeps the hosted game and brings the buttons back', async () => {
    const room = await joinScreen();
    room.session.hostedGameId = 'g0';
    room.home.isButtonBusy = true;
    await room.home.joinActiveGame();
    room.home.keepHostedGame(room.navigator.top!.id);
    expect(room.home.isButtonBusy).toBe(false);
    expect(room.navigator.top?.name).toBe('JoinGamePage');
    // An empty list of writes shows that "No" did not touch the cloud at all.
    expect(room.cloud.writes).toEqual([]);
  });

  it.each([
    ['a player', { playerActiveGameId: gameId }, {}, 'GamePlayPage', { gameId }],
    [
      'a host before the first ball',
      { hostedGameId: gameId, openHostedGameId: gameId },
      { host_id: me, ticket_approval: true },
      'GameQrPage',
      { showStartGame: true, needsApproval: true },
    ],
    [
      'a host calling',
      { hostedGameId: gameId, openHostedGameId: gameId },
      { host_id: me, last_called_index: 4 },
      'CallerGamePage',
      undefined,
    ],
  ])('"Active Game" takes %s back to its screen', async (_who, ids, game, page, args) => {
    // The two host cases have the same ids, so the game document picks the screen: a
    // `last_called_index` of 4 leads to the caller, otherwise the QR page opens, with
    // `ticket_approval` passed on as `needsApproval`.
    const room = await joinScreen({ game });
    Object.assign(room.session, ids);
    await room.home.openActiveGame();
    expect(room.navigator.top).toMatchObject({ name: page, args });
  });

  it('"Active Game" takes a player who never paid the join fee through it first', async () => {
    const room = await joinScreen();
    room.navigator.reset('PrivateGamePage');
    await holdTickets(room, 1);
    await playerRow(room);
    room.session.playerActiveGameId = gameId;
    await room.home.openActiveGame();
    // The game opens over the private game page, not in its place, unlike the join flows. The
    // service takes the fee despite the history row, which leaves 45 coins.
    expect(room.navigator.entries.map((e) => e.name)).toEqual(['PrivateGamePage', 'GamePlayPage']);
    expect([room.cloud.feesPaid.has(gameId), room.cloud.read(`users/${me}`)?.coin_balance]).toEqual([
      true,
      45,
    ]);
  });
});

describe('scanned codes and join links', () => {
  const origin = 'http://192.168.1.20:8080';

  // `opened` lists the addresses handed on to be opened. The script text contains `http` but must
  // not be opened, so looking for that word anywhere in the text would not be enough.
  it.each([
    ['our join link', `${origin}/join/${gameCode}`, 'SelectTicketPage', []],
    ['a plain code', String(gameCode), 'SelectTicketPage', []],
    ['another site', 'https://example.com/page', 'JoinGameQrPage', ['https://example.com/page']],
    ['a script that mentions http', 'javascript:alert("http")', 'alert', []],
    ['our link to an unknown game', `${origin}/join/999999`, 'alert', []],
  ])('%s', async (_case, text, top, opened) => {
    const room = await joinScreen();
    // Puts the scanner screen in place of the join screen, so staying on `JoinGameQrPage` shows
    // that another site's address starts no join.
    room.navigator.replace('JoinGameQrPage');
    await room.home.joinScannedText(text, origin);
    expect(room.navigator.top?.name).toBe(top);
    expect(room.opened).toEqual(opened);
  });

  it('a join link the app opened with joins once home has opened', async () => {
    const room = await joinScreen({ game: { user_max_tickets: 1 } });
    room.navigator.reset('HomePage');
    // Must be set before `openHomePage`, which picks up the pending code as it opens.
    room.session.pendingJoinCode = String(gameCode);
    vi.useFakeTimers();
    try {
      const stop = room.home.openHomePage();
      await vi.waitFor(() => expect(room.navigator.currentPage).toBe('GamePlayPage'));
      // Clears the redraw that home scheduled for 3000 ms later, so it cannot fire after the test.
      stop();
    } finally {
      // In `finally`, so that a failed wait does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
    expect(room.navigator.entries.map((e) => e.name)).toEqual(['HomePage', 'GamePlayPage']);
    // The code is used up by the join, so opening home again would not join a second time.
    expect(room.session.pendingJoinCode).toBe('');
    expect(room.cloud.calls.map((c) => c.name)).toEqual(['payJoinFee']);
  });
});
