import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { hostKey, playCreateGame } from '../test/hosted_game.ts';
import { createRegistry } from '../util/start_up.ts';
import { CoinManager } from './coin_manager.ts';
import { type CreateGameForm, checkCreateGameForm } from './create_game_form.ts';
import { CreateGamePageBack } from './create_game_page_back.ts';
import { HomePageBack } from './home_page_back.ts';
import { answerHostGameConfirm } from './host_game_entry.ts';

const fee = 10;

/** A signed-in host on the private game page, with `balance` coins on the service and on the device. */
async function hostOnPrivatePage({ balance = 50 }: { balance?: number } = {}) {
  // Each test builds its own fakes and registry, so no balance, session or form carries over from
  // one test to the next.
  const fakes = fakeServices();
  fakes.services.settings.values.gameHostingFee = fee;
  const registry = createRegistry(fakes.services);
  // These two keys are what the creation reads back: the first becomes the user key of the history
  // entry, the second the host_name sent to the service.
  await fakes.store.setString('user_mobile', hostKey);
  await fakes.store.setString('user_name', 'Asha Rani');
  // The balance lives in two places, here on the service and below on the device's CoinManager.
  // "Finish" checks the device's copy first, and a test can reseed this document to make the two
  // disagree.
  fakes.cloud.seed(`users/${hostKey}`, { name: 'Asha Rani', type: 'User', coin_balance: balance });
  playCreateGame(fakes.cloud, hostKey, fee);
  const coins = registry.get(CoinManager);
  coins.coinBalance = balance;
  const navigator = fakes.services.navigator;
  navigator.reset('HomePage');
  void navigator.push('PrivateGamePage');
  const create = registry.get(CreateGamePageBack);
  return {
    ...fakes,
    registry,
    coins,
    navigator,
    create,
    home: registry.get(HomePageBack),
    pages: () => navigator.entries.map((e) => e.name),
    /** "Host Game", then the first screen opens. */
    async openCreateGame() {
      registry.get(HomePageBack).hostGame();
      // Advancing by zero still lets pending promises and zero-delay timers run, so a navigation
      // started by hostGame can land before the page is looked at.
      await vi.advanceTimersByTimeAsync(0);
      // No real screen is mounted here, so the call the page makes on opening is made by hand, and
      // only when the navigator did reach that page.
      if (navigator.currentPage === 'CreateGamePage') create.openCreateGame();
    },
    /** The first screen filled and "Next" pressed. */
    async fillFirstScreen(bingos: string, approval = false) {
      // Opening has to come first: it resets the number fields, so a bingo count set before it
      // would be lost.
      await this.openCreateGame();
      create.setField('totalBingosField', bingos);
      create.setTicketApprovalValue(approval);
      create.createGameFirstPage();
    },
  };
}

// Leaving the first screen closes it from a timer, which fake time lets a test run through without
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A form that passes every check, so a row that overrides one field fails for that field alone.
 */
const form = (fields: Partial<CreateGameForm>): CreateGameForm => ({
  titleField: 'Bingo Game',
  totalBingosField: '3',
  maxTicketsField: '10000',
  userMaxTicketsField: '1',
  badBingoTimeField: '10',
  ...fields,
});

describe('the first screen', () => {
  // The rows also pin the order of the checks. "10001" is caught by the ticket comparison,
  // min(10000, 10000) < 10001, before the range check, so it gets the "max tickets" title. "0"
  // passes that comparison and is refused by the lower bound instead. "3.5" and "-2" are no whole
  // numbers, so they read the same as an empty field.
  it.each([
    [{ titleField: '' }, 'Invalid game title !', 'Please insert game title...!'],
    [{ totalBingosField: '' }, 'Invalid total no of bingos !', 'Please insert total number of bingos...!'],
    [{ totalBingosField: '3.5' }, 'Invalid total no of bingos !', 'Please insert total number of bingos...!'],
    [{ totalBingosField: '-2' }, 'Invalid total no of bingos !', 'Please insert total number of bingos...!'],
    [
      { totalBingosField: '0' },
      'Invalid total no of bingos !',
      'Please insert total number of bingos from 1 to 10000...!',
    ],
    [{ userMaxTicketsField: '' }, 'Invalid user max tickets !', 'Please insert user max tickets...!'],
    [
      { totalBingosField: '10001' },
      'Invalid total no of bingos or max tickets!',
      'Please check total no of bingos and max tickets...!',
    ],
    [
      { userMaxTicketsField: '0' },
      'Invalid user max tickets !',
      'Please insert user max tickets from 1 to 1000...!',
    ],
    [
      { userMaxTicketsField: '1001' },
      'Invalid user max tickets !',
      'Please insert user max tickets from 1 to 1000...!',
    ],
    [{ badBingoTimeField: '' }, 'Invalid bad bingo time !', 'Please insert bad bingo time...!'],
    [
      { badBingoTimeField: '3601' },
      'Invalid bad bingo time !',
      'Please insert bad bingo time from 0 to 3600 seconds...!',
    ],
  ])('%o is refused with "%s"', (fields, title, message) => {
    expect(checkCreateGameForm(form(fields))).toEqual({ alert: { title, message } });
  });

  // Both ends of each range are accepted: 10000 bingos is not more than min(10000, 10000), and
  // zero bad-bingo seconds is a valid choice although zero bingos or zero tickets is not.
  it.each([
    [{ totalBingosField: '10000' }, { totalBingos: 10000, userMaxTickets: 1, badBingoTime: 10 }],
    [{ totalBingosField: '1' }, { totalBingos: 1, userMaxTickets: 1, badBingoTime: 10 }],
    [
      { userMaxTicketsField: '1000', badBingoTimeField: '3600' },
      { totalBingos: 3, userMaxTickets: 1000, badBingoTime: 3600 },
    ],
    [{ badBingoTimeField: '0' }, { totalBingos: 3, userMaxTickets: 1, badBingoTime: 0 }],
  ])('%o is taken', (fields, numbers) => {
    expect(checkCreateGameForm(form(fields))).toEqual({ numbers });
  });

  it('a refused form shows its alert and stays; nothing is written', async () => {
    const s = await hostOnPrivatePage();
    await s.fillFirstScreen('10001');
    expect(s.navigator.top).toMatchObject({
      name: 'alert',
      args: { title: 'Invalid total no of bingos or max tickets!' },
    });
    // The alert is the top entry, yet currentPage still names the screen beneath it.
    expect(s.navigator.currentPage).toBe('CreateGamePage');
    expect(s.cloud.writes).toEqual([]);
  });

  it.each(['2.5', '-2'])('keeps "%s" as typed and "Next" refuses it', async (typed) => {
    const s = await hostOnPrivatePage();
    await s.fillFirstScreen(typed);
    expect(s.create.totalBingosField).toBe(typed);
    expect(s.navigator.top).toMatchObject({ name: 'alert', args: { title: 'Invalid total no of bingos !' } });
    // The refusal returns before the prize entries are built, so the list is still the empty one
    // it started as.
    expect(s.create.prizeEntries).toEqual([]);
  });

  it('back re-enables home, then closes with the interstitial', async () => {
    const s = await hostOnPrivatePage();
    s.home.isButtonBusy = true;
    await s.openCreateGame();
    s.create.leaveCreateGame();
    // Checked before time moves: home's button is released at once, while the page closes only
    // after the 500 ms delay.
    expect(s.home.isButtonBusy).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.pages()).toEqual(['HomePage', 'PrivateGamePage']);
  });
});

describe('"Host Game"', () => {
  it.each([
    [true, ['HomePage', 'PrivateGamePage', 'CreateGamePage']],
    [false, ['HomePage', 'PrivateGamePage']],
  ])('with an open game asks first; "Yes" %s goes on to %o', async (yes, pages) => {
    const s = await hostOnPrivatePage();
    // An open hosted game is what makes hostGame ask for confirmation instead of going straight to
    // the form.
    s.services.session.openHostedGameId = '4';
    s.home.isButtonBusy = true;
    s.home.hostGame();
    const dialog = s.navigator.top!;
    expect(dialog).toMatchObject({ name: 'host_game_confirm', dismissible: false });
    answerHostGameConfirm(s.services, s.registry.get(HomePageBack), dialog.id, yes);
    // The button is released for either answer; only the page stack differs between the two rows.
    expect(s.home.isButtonBusy).toBe(false);
    expect(s.pages()).toEqual(pages);
  });
});

describe('prizes', () => {
  it('a prize fills every later position; a later one changes only those after it', async () => {
    const s = await hostOnPrivatePage();
    await s.fillFirstScreen('3');
    expect(s.navigator.currentPage).toBe('SetGamePrizePage');
    const prizes = () => s.create.prizeEntries.map((e) => [e.number, e.prize, e.prizeField]);
    expect(prizes()).toEqual([
      ['1', 'No Prize', 'No Prize'],
      ['2', 'No Prize', 'No Prize'],
      ['3', 'No Prize', 'No Prize'],
    ]);
    // Index 0 writes its own entry and the slice after it, so all three become "Car". "Bike" at
    // index 1 then reaches the second and third, and the first keeps "Car".
    s.create.setPrice('Car', 0);
    expect(prizes().map(([, prize]) => prize)).toEqual(['Car', 'Car', 'Car']);
    s.create.setPrice('Bike', 1);
    expect(prizes()).toEqual([
      ['1', 'Car', 'Car'],
      ['2', 'Bike', 'Bike'],
      ['3', 'Bike', 'Bike'],
    ]);
  });

  it('the next game of the run starts from fresh entries', async () => {
    const s = await hostOnPrivatePage();
    await s.fillFirstScreen('3');
    s.create.setPrice('Car', 0);
    // Takes the prize screen away so that "Next" can be pressed again on the same form, without
    // the reset that opening would bring.
    s.navigator.removeNamed('SetGamePrizePage');
    s.create.setField('totalBingosField', '5');
    s.create.createGameFirstPage();
    // Five new entries replace the three old ones, so the "Car" that had filled them does not leak
    // into the next game.
    expect(s.create.prizeEntries.map((e) => e.prize)).toEqual(Array(5).fill('No Prize'));
  });
});

describe('"Finish"', () => {
  it('creates the game on the service, which takes the fee, and opens its code page', async () => {
    const s = await hostOnPrivatePage({ balance: 50 });
    // An earlier game of the same host: it shows that the creation ends it (status 0 below), and
    // it makes the new game's id "2".
    s.cloud.seed('game/1', { host_id: hostKey, status: 2, game_code: 111111 });
    await s.fillFirstScreen('2', true);
    // "Car" first fills both positions, then "Bike" overwrites the second, which gives the two
    // different prizes expected in the call.
    s.create.setPrice('Car', 0);
    s.create.setPrice('Bike', 1);
    await s.create.finish();

    // An exact match on the whole list: the service is asked once, and an any-line game sends no
    // pattern_cells.
    expect(s.cloud.calls).toEqual([
      {
        name: 'createGame',
        args: {
          total_number_of_bingos: 2,
          user_max_tickets: 1,
          bad_bingo_time: 10,
          ticket_approval: true,
          prizes: ['Car', 'Bike'],
          subtitle: '',
          host_name: 'Asha Rani',
          pattern: 'anyLine',
        },
      },
    ]);
    expect(s.cloud.read('game/1')?.status).toBe(0);
    expect(s.services.session).toMatchObject({ hostedGameId: '2', openHostedGameId: '2' });
    expect(s.store.getString('host_active_game_id')).toBe('2');
    expect(s.create.newGameCode).toBe(654002);
    const history = await s.cloud.getDocs('history');
    // The creation time is blanked here so the rest can be compared exactly; the next test checks
    // its value.
    expect(history.map((h) => ({ ...h.data, create_date_time: undefined }))).toEqual([
      {
        game_id: '2',
        user_id: hostKey,
        game_code: 654002,
        join_type: 'Host',
        create_date_time: undefined,
        pattern: 'anyLine',
      },
    ]);
    // The fee the service took shows once, with the coin sound; the app charges nothing itself.
    expect(s.coins.coinBalance).toBe(40);
    expect(s.sound.played).toEqual(['coin_collect.mp3']);
    // The app itself writes no user document, so the drop from 50 to 40 comes from the balance the
    // service answered.
    expect(s.cloud.writes.filter((w) => w.path.startsWith('users/'))).toEqual([]);
    expect(s.pages()).toEqual(['HomePage', 'PrivateGamePage', 'GameQrPage']);
    expect(s.navigator.top?.args).toEqual({ showStartGame: true, needsApproval: true });
    expect(s.create.isCreating).toBe(false);
  });

  it('the host history entry carries the game creation time the service recorded, not the device clock', async () => {
    const s = await hostOnPrivatePage();
    // A device clock far from the service's time makes the two sources distinguishable: an entry
    // stamped by the device would carry 2001.
    s.services.now = () => new Date(Date.UTC(2001, 0, 1));
    await s.fillFirstScreen('1');
    await s.create.finish();
    const [entry] = await s.cloud.getDocs('history');
    expect(entry.data.create_date_time).toEqual(s.cloud.read('game/1')?.create_date_time);
  });

  it('skips the history entry when the join list names the host for the game', async () => {
    const s = await hostOnPrivatePage();
    // With no game seeded the new one gets id "1", so this row matches both the user and the game
    // that addHostHistory looks up.
    s.cloud.seed('join_users/j1', { user_id: hostKey, game_id: '1' });
    await s.fillFirstScreen('1');
    await s.create.finish();
    expect(s.services.session.hostedGameId).toBe('1');
    expect(await s.cloud.getDocs('history')).toEqual([]);
  });

  it('with too few coins opens the coin store and asks the service nothing', async () => {
    // One coin short of the fee of 10, so "Finish" stops at the device's own balance check.
    const s = await hostOnPrivatePage({ balance: 9 });
    await s.fillFirstScreen('2');
    await s.create.finish();
    expect(s.navigator.top?.name).toBe('coin_store');
    expect(s.cloud.calls).toEqual([]);
    expect(s.create.prizeEntries).toHaveLength(2);
  });

  it('a prize longer than the service takes gets its alert before any coin moves', async () => {
    const s = await hostOnPrivatePage();
    await s.fillFirstScreen('2');
    // Too long by the service's limit. The prize check comes before the balance check and the
    // call, so nothing has been asked of the service yet.
    s.create.setPrice('x'.repeat(201), 0);
    await s.create.finish();
    expect(s.navigator.top).toMatchObject({ name: 'alert', args: { title: 'Invalid prize !' } });
    expect(s.cloud.calls).toEqual([]);
  });

  it('a failed creation takes no coins, changes nothing, keeps the prize screen and says so', async () => {
    const s = await hostOnPrivatePage({ balance: 50 });
    // An earlier hosted game in the session shows that a failure leaves both ids alone, as they
    // are set only after the service has answered.
    s.services.session.hostedGameId = '7';
    s.services.session.openHostedGameId = '7';
    s.cloud.serve('createGame', () => {
      throw new Error('the service is busy');
    });
    await s.fillFirstScreen('2');
    await s.create.finish();
    // After a failure the balance is read again from the service. It is still 50, which covers the
    // fee, so the host sees the alert and not the coin store.
    expect(s.coins.coinBalance).toBe(50);
    expect(s.sound.played).toEqual([]);
    expect(s.cloud.writes).toEqual([]);
    expect(s.services.session).toMatchObject({ hostedGameId: '7', openHostedGameId: '7' });
    expect(s.store.containsKey('host_active_game_id')).toBe(false);
    expect(s.navigator.currentPage).toBe('SetGamePrizePage');
    expect(s.navigator.top).toMatchObject({
      name: 'alert',
      args: { title: 'Game not created !', message: 'The game could not be created. Please try again...!' },
    });
    expect(s.log.lines.some((l) => l.startsWith('Finish Create Game Error :: '))).toBe(true);
    expect(s.create.isCreating).toBe(false);
  });

  it('a refusal for too few coins on the service opens the coin store', async () => {
    const s = await hostOnPrivatePage({ balance: 50 });
    // The device still believes in 50 coins and passes its own check, while the service holds 4
    // and refuses. The refresh then brings 4 to the device, and 4 < 10 opens the store in place of
    // the alert.
    s.cloud.seed(`users/${hostKey}`, { name: 'Asha Rani', type: 'User', coin_balance: 4 });
    await s.fillFirstScreen('2');
    await s.create.finish();
    expect(s.coins.coinBalance).toBe(4);
    expect(s.navigator.top?.name).toBe('coin_store');
    expect(s.navigator.currentPage).toBe('SetGamePrizePage');
  });
});

describe('the winning pattern', () => {
  const createArgs = (s: Awaited<ReturnType<typeof hostOnPrivatePage>>) =>
    s.cloud.calls.find((c) => c.name === 'createGame')?.args;

  it('is any line unless the host picks a shape, which the service is asked for', async () => {
    const s = await hostOnPrivatePage();
    // The steps are spelled out here because the pattern has to be chosen between opening, which
    // resets it, and "Next", which checks it.
    await s.openCreateGame();
    expect(s.create.chosenPattern).toEqual({ kind: 'anyLine' });
    s.create.setField('totalBingosField', '1');
    s.create.setPatternKind('postageStamp');
    s.create.createGameFirstPage();
    await s.create.finish();
    expect(createArgs(s)).toMatchObject({ pattern: 'postageStamp' });
    expect(createArgs(s)).not.toHaveProperty('pattern_cells');
    // The next form starts again from any line.
    s.create.openCreateGame();
    expect(s.create.patternKind).toBe('anyLine');
  });

  it('drawn by hand: the cells tapped, the free centre always in and never sent', async () => {
    const s = await hostOnPrivatePage();
    await s.openCreateGame();
    s.create.setField('totalBingosField', '1');
    s.create.setPatternKind('drawn');
    s.create.createGameFirstPage();
    // The bingo count is valid, so the refusal comes from the pattern check: no cell has been
    // tapped yet.
    expect(s.navigator.top).toMatchObject({ name: 'alert', args: { title: 'Invalid pattern !' } });
    s.navigator.pop();
    // 12 is the free centre and is ignored. 6 is tapped three times, so it goes in, out and in
    // again. The cells are kept sorted, which gives 0, 6, 24 whatever the order of taps.
    for (const cell of [24, 12, 0, 6, 6, 6]) s.create.toggleDrawnCell(cell);
    expect(s.create.drawnCells).toEqual([0, 6, 24]);
    s.create.createGameFirstPage();
    expect(s.pages().at(-1)).toBe('SetGamePrizePage');
    await s.create.finish();
    expect(createArgs(s)).toMatchObject({ pattern: 'drawn', pattern_cells: [0, 6, 24] });
  });
});
