/*
 * Runs the offline caller from the home screen to the game-over card against fake services, a fake
 * navigator and a fake clock. Each test builds a run, opens the caller through the same entry
 * functions the screens use, presses the call button or moves the clock, then reads the stored
 * progress, the board, the coins and the page stack. State that must outlive a restart sits in the
 * key-value store, so a second run given the first run's store stands for the app started again.
 * The caller has to be opened before a call, because opening loads the draw order and progress
 * that a call moves on.
 */
import { drawOrderText } from '@zumbalo/common/draw_order';
import { seededRandom } from '@zumbalo/common/random';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValueStore } from '../platform/key_value_store.ts';
import { fakeServices } from '../test/fake_services.ts';
import { createRegistry } from '../util/start_up.ts';
import { CoinManager } from './coin_manager.ts';
import { HomePageBack } from './home_page_back.ts';
import { continueOfflineCallerGame, newOfflineCallerGame } from './offline_caller_entry.ts';
import { OfflineCallerGamePageBack } from './offline_caller_game_page_back.ts';

/**
 * One run of the app on a device: the same store may be handed to a later run, as after a restart.
 * The caller screen opens its controller when the navigator shows it.
 */
async function callerRun({
  store,
  balance = 50,
  fee = 10,
  seed = 3,
}: {
  store?: MemoryKeyValueStore;
  balance?: number;
  fee?: number;
  seed?: number;
} = {}) {
  // The seed fixes the draw order, so a run repeats exactly; a test that needs a different second
  // draw passes another seed.
  const fakes = fakeServices({ random: seededRandom(seed) });
  const device = store ?? fakes.store;
  // Replaces the fakes' own store before the registry exists, so whatever opens the store through
  // the services reads the earlier run's keys.
  if (store) fakes.services.openStore = async () => store;
  fakes.services.settings.values.offlineCallerGameFee = fee;
  const registry = createRegistry(fakes.services);
  registry.get(CoinManager).coinBalance = balance;
  const caller = registry.get(OfflineCallerGamePageBack);
  const home = registry.get(HomePageBack);
  const navigator = fakes.services.navigator;
  navigator.reset('HomePage');

  const calls: { number: string; at: number }[] = [];
  caller.subscribe(() => {
    // Listeners also hear every countdown tick, so a ball is logged when its number differs from
    // the last one logged, which is enough because a draw order holds no number twice. Requiring a
    // running countdown leaves out the last ball a continued game shows on opening, since that is
    // not a new call.
    if (caller.currentNumber && calls.at(-1)?.number !== caller.currentNumber && caller.isCountingDown) {
      calls.push({ number: caller.currentNumber, at: Date.now() });
    }
  });

  // The explicit store comes after the spread, so it overrides the fakes' unused one when an
  // earlier run's store was handed in.
  return {
    ...fakes,
    store: device,
    caller,
    home,
    registry,
    navigator,
    calls,
    coins: registry.get(CoinManager),
    /** "Zumbalo" on the home screen, then the caller screen's opening when it shows. */
    async openFromHome() {
      await home.openOfflineCaller();
      // The page stays at home when the start sheet or the coin store came up instead, and then
      // there is no caller screen to open.
      if (navigator.currentPage === 'OfflineCallerGamePage') await caller.openCaller();
    },
    async chooseOnSheet(choice: 'New Game' | 'Continue') {
      const sheet = navigator.top!;
      expect(sheet.name).toBe('offline_caller_start_sheet');
      if (choice === 'New Game') newOfflineCallerGame(fakes.services, registry, sheet.id);
      else continueOfflineCallerGame(fakes.services, sheet.id);
      // "New Game" without enough coins never pushes the caller page, so the controller is left
      // unopened here too.
      if (navigator.currentPage === 'OfflineCallerGamePage') await caller.openCaller();
    },
    /** Presses the call button and lets its countdown run out. */
    async call() {
      await caller.pressCall();
      // A countdown from D shows D down to 0 and needs one more tick to end: with 5 seconds per
      // ball, 6000 ms pass before the button is ready for the next call.
      await vi.advanceTimersByTimeAsync((caller.autoTimerSeconds + 1) * 1000);
    },
    marked: () => caller.boardCells.filter((c) => c.isCalled).map((c) => c.number),
    label: () => caller.callButtonLabel,
    // An absent key gives null. The empty text left by a finished game is not replaced by the
    // fallback and would make the parse throw, so read the order while a game is stored.
    storedOrder: () => JSON.parse(device.getString('offline_caller_game') ?? 'null') as number[],
  };
}

beforeEach(() => {
  // Faked timers also fake Date.now(), so the times in the call log are exact multiples of the
  // ticks.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the caller', () => {
  it('the first time takes the fee and stores a new draw order, nothing called yet', async () => {
    const t = await callerRun({ balance: 50, fee: 10 });
    await t.openFromHome();
    expect(t.coins.coinBalance).toBe(40);
    expect(t.store.getInt('offline_caller_last_ball_index')).toBe(-1);
    // The stored text is 74 numbers each followed by a comma and a space, then a last one: 75 in
    // all. The next check sorts a copy to prove they are 1 to 75 without repeats.
    expect(t.store.getString('offline_caller_game')).toMatch(/^\[(\d+, ){74}\d+\]$/);
    expect([...t.storedOrder()].sort((a, b) => a - b)).toEqual(Array.from({ length: 75 }, (_, i) => i + 1));
    // The board has 75 number cells and five letter cells, and the letters are never marked.
    expect(t.caller.boardCells).toHaveLength(80);
    expect(t.marked()).toEqual([]);
    expect(t.label()).toBe('START');
    expect(t.store.getInt('offline_auto_time_duration')).toBe(5);
    expect(t.store.getInt('offline_game_sound_value')).toBe(1);
  });

  // The boundary cases: a balance equal to the fee is enough, and a fee of 0 starts a game even
  // with no coins.
  it.each([
    [10, 9, false],
    [10, 10, true],
    [0, 0, true],
  ])('with fee %i and %i coins a game starts: %s', async (fee, balance, starts) => {
    const t = await callerRun({ fee, balance });
    await t.openFromHome();
    expect(t.navigator.currentPage).toBe(starts ? 'OfflineCallerGamePage' : 'HomePage');
    expect(t.coins.coinBalance).toBe(starts ? balance - fee : balance);
    if (!starts) expect(t.navigator.top?.name).toBe('coin_store');
    // The fee is taken before the progress key is written, so a refused start must leave no key
    // behind; otherwise the home screen would offer to continue a game that never began.
    expect(t.store.containsKey('offline_caller_last_ball_index')).toBe(starts);
  });

  it('continues after a restart with the same balls marked, and the next call takes the 11th', async () => {
    const first = await callerRun();
    await first.openFromHome();
    for (let i = 0; i < 10; i++) await first.call();
    const order = first.storedOrder();
    expect(first.calls.map((c) => c.number)).toEqual(order.slice(0, 10).map(String));

    // A balance of 0 proves that "Continue" charges nothing, as the default fee is 10.
    const second = await callerRun({ store: first.store, balance: 0 });
    await second.home.checkOfflineCallerGameActive();
    expect(second.home.isOfflineCallerGameActive).toBe(true);
    await second.openFromHome();
    await second.chooseOnSheet('Continue');
    expect(second.coins.coinBalance).toBe(0);
    expect(second.marked().sort()).toEqual(order.slice(0, 10).map(String).sort());
    // The stored progress is the index of the last called ball: after ten calls it is 9, so
    // order[9] is on show and the next call takes order[10].
    expect(second.caller.currentNumber).toBe(String(order[9]));
    expect(second.label()).toBe('NEXT');
    await second.call();
    expect(second.caller.currentNumber).toBe(String(order[10]));
    expect(second.store.getInt('offline_caller_last_ball_index')).toBe(10);
  });

  // The numbers sit on the edges of the letter columns, which are 15 wide, where an off-by-one
  // would show: 15 is still B and 16 already I, 60 is still G and 61 already O.
  it.each([
    [31, 'N'],
    [61, 'O'],
    [15, 'B'],
    [16, 'I'],
    [60, 'G'],
  ])('a continued game whose last ball was %i shows it under %s', async (last, letter) => {
    const t = await callerRun();
    // Puts the tested ball first and the other 74 behind it in ascending order, so progress 0
    // means that this ball alone has been called.
    const order = [last, ...Array.from({ length: 75 }, (_, i) => i + 1).filter((n) => n !== last)];
    await t.store.setString('offline_caller_game', drawOrderText(order));
    await t.store.setInt('offline_caller_last_ball_index', 0);
    await t.openFromHome();
    await t.chooseOnSheet('Continue');
    expect([t.caller.currentLetter, t.caller.currentNumber]).toEqual([letter, String(last)]);
  });

  it('"New Game" over a stored game takes the fee and replaces the draw order', async () => {
    const first = await callerRun();
    await first.openFromHome();
    for (let i = 0; i < 3; i++) await first.call();
    const stored = first.store.getString('offline_caller_game');

    const second = await callerRun({ store: first.store, balance: 25, seed: 99 });
    await second.openFromHome();
    await second.chooseOnSheet('New Game');
    // 25 coins less the fee of 10. The entry function itself just takes the fee and sets the
    // session's new-game flag; the new order and the progress of -1 checked below are in the store
    // once the caller has opened.
    expect(second.coins.coinBalance).toBe(15);
    expect(second.store.getString('offline_caller_game')).not.toBe(stored);
    expect(second.store.getInt('offline_caller_last_ball_index')).toBe(-1);
    expect(second.marked()).toEqual([]);
    expect(second.label()).toBe('START');
  });

  it('"New Game" with too few coins opens the coin store and keeps the stored game', async () => {
    const first = await callerRun();
    await first.openFromHome();
    await first.call();
    const stored = first.store.getString('offline_caller_game');
    const second = await callerRun({ store: first.store, balance: 3 });
    await second.openFromHome();
    await second.chooseOnSheet('New Game');
    expect(second.navigator.top?.name).toBe('coin_store');
    expect(second.store.getString('offline_caller_game')).toBe(stored);
    expect(second.coins.coinBalance).toBe(3);
  });
});

describe('a stored game that cannot be read', () => {
  it('shows the board with nothing called, and the button stays usable', async () => {
    const t = await callerRun();
    await t.store.setString('offline_caller_game', '[1, 2, oops');
    // Progress 3 would mark four balls if the order could be parsed; with a broken order the board
    // stays unmarked, and a press logs an error without starting a countdown.
    await t.store.setInt('offline_caller_last_ball_index', 3);
    await t.openFromHome();
    await t.chooseOnSheet('Continue');
    expect(t.caller.boardCells).toHaveLength(80);
    expect(t.marked()).toEqual([]);
    expect(t.log.lines.some((line) => line.startsWith('Error in getGameNumberList :: '))).toBe(true);
    await t.caller.pressCall();
    expect(t.caller.isCountingDown).toBe(false);
    expect(t.log.lines.some((line) => line.startsWith('Error in get next number '))).toBe(true);
  });
});

describe('calling', () => {
  it('the button counts the seconds per ball down to 0, then shows "NEXT"', async () => {
    const t = await callerRun();
    // Has to be stored before opening, which keeps a value already there and writes 5 when there
    // is none.
    await t.store.setInt('offline_auto_time_duration', 3);
    await t.openFromHome();
    await t.caller.pressCall();
    const labels = [t.label()];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(t.label());
    }
    expect(labels).toEqual(['3', '2', '1', '0', 'NEXT']);
    // One entry across the whole countdown: the ball is spoken once when called, not again on each
    // tick.
    expect(t.speeches.flatMap((s) => s.spoken)).toEqual([
      `${t.caller.currentLetter} ${t.caller.currentNumber}`,
    ]);
  });

  it('on "Auto" balls follow each other D + 1 seconds apart', async () => {
    const t = await callerRun();
    await t.store.setInt('offline_auto_time_duration', 3);
    await t.openFromHome();
    await t.caller.pressCall();
    t.caller.setAutoCheckState(true);
    await vi.advanceTimersByTimeAsync(4000 * 5);
    // Six calls in 20 seconds: the pressed one at 0, then one every 3 + 1 seconds, the last
    // falling exactly on the end of the wait.
    expect(t.calls.map((c) => c.at - t.calls[0].at)).toEqual([0, 4000, 8000, 12000, 16000, 20000]);
    expect(t.calls.map((c) => c.number)).toEqual(t.storedOrder().slice(0, 6).map(String));
  });

  it('going to the background turns "Auto" off; the running countdown ends without a call', async () => {
    const t = await callerRun();
    await t.openFromHome();
    await t.caller.pressCall();
    t.caller.setAutoCheckState(true);
    await vi.advanceTimersByTimeAsync(2000);
    t.caller.appPaused();
    // Long enough for five more balls at 6 seconds each had "Auto" stayed on, so a single logged
    // call shows that it stopped.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.calls).toHaveLength(1);
    expect(t.caller.isAutoCall).toBe(false);
    expect(t.label()).toBe('NEXT');
  });

  it('speaks with the male voice at pitch 0.5 once it is applied', async () => {
    const t = await callerRun();
    await t.openFromHome();
    t.caller.setVoiceTypeGroupValue(1);
    void t.navigator.push('OfflineCallerGameSettingPage');
    await t.caller.applySettings();
    expect(t.store.getInt('voice')).toBe(1);
    expect(t.navigator.currentPage).toBe('OfflineCallerGamePage');
    await t.caller.pressCall();
    await vi.advanceTimersByTimeAsync(0);
    // Looks at the last three engine calls because earlier ones may precede them; the pitch and
    // language must be set before the text is spoken.
    expect(t.speeches.flatMap((speech) => speech.calls).slice(-3)).toEqual([
      'pitch:0.5',
      'language:en-US',
      `speak:${t.caller.currentLetter} ${t.caller.currentNumber}`,
    ]);
  });

  it('the call after the 75th ball ends the game', async () => {
    const t = await callerRun();
    await t.store.setString(
      'offline_caller_game',
      drawOrderText(Array.from({ length: 75 }, (_, i) => 75 - i)),
    );
    // 74 is the index of the last ball, so all 75 are called and the next press has nothing left
    // to draw.
    await t.store.setInt('offline_caller_last_ball_index', 74);
    await t.openFromHome();
    await t.chooseOnSheet('Continue');
    expect(t.marked()).toHaveLength(75);
    expect(t.caller.boardCells.filter((c) => c.isCharacter).every((c) => !c.isCalled)).toBe(true);
    await t.caller.pressCall();
    expect(t.navigator.top?.name).toBe('offline_caller_game_over');
    expect(t.sound.played).toContain('game_over.mp3');
    // -2 marks the game as finished, which makes the home screen start a new paid game instead of
    // showing the start sheet, as the reopening at the end of this test relies on.
    expect(t.store.getInt('offline_caller_last_ball_index')).toBe(-2);
    expect(t.store.getString('offline_caller_game')).toBe('');
    expect(t.home.isOfflineCallerGameActive).toBe(false);

    t.caller.showWinners();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
    expect(t.services.orientation.wanted).toBe('portrait');
    await t.openFromHome();
    expect(t.navigator.currentPage).toBe('OfflineCallerGamePage');
  });

  it('leaving keeps the stored game for "Continue" and stops the countdown', async () => {
    const t = await callerRun();
    await t.openFromHome();
    await t.caller.pressCall();
    t.caller.setAutoCheckState(true);
    void t.navigator.showDialog('offline_caller_exit');
    await t.caller.leaveCaller();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.calls).toHaveLength(1);
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
    expect(t.home.isOfflineCallerGameActive).toBe(true);
    // The flag was true from the paid start; left that way, the stored game would still count as a
    // new one.
    expect(t.services.session.isOfflineCallerNewGame).toBe(false);
  });
});

describe('the seconds per ball', () => {
  it.each([
    ['2', 'You can set timer minimum 3 second', 5, false],
    ['11', 'You can set timer maximum 10 second', 5, false],
    // The field keeps what was typed and says it is no whole number; nothing is stored.
    ['2.5', undefined, 5, false],
    ['3', undefined, 3, true],
    ['10', undefined, 10, true],
  ])('%s in the field', async (field, message, stored, accepted) => {
    const t = await callerRun();
    await t.openFromHome();
    await t.caller.pressCall();
    await vi.advanceTimersByTimeAsync(2000);
    // Two ticks after a start from 5, so a refused value must leave the running countdown where it
    // is rather than restart it.
    const running = t.caller.countdownSeconds;
    t.caller.setAutoTimerField(field);
    expect(await t.caller.setAutoTimerDuration()).toBe(accepted);
    expect(t.store.getInt('offline_auto_time_duration')).toBe(stored);
    expect(t.navigator.toasts.map((toast) => toast.message)).toEqual(message ? [message] : []);
    if (!accepted) expect(t.caller.countdownSeconds).toBe(running);
    await vi.advanceTimersByTimeAsync(6000);
    // Six seconds are enough for the limit message to have disappeared by itself.
    expect(t.navigator.toasts).toEqual([]);
  });

  it('"Apply" with 20 says the limit and still closes the settings; 0 stays with "Invalid Time...!"', async () => {
    const t = await callerRun();
    await t.openFromHome();
    void t.navigator.push('OfflineCallerGameSettingPage');
    t.caller.setAutoTimerField('0');
    await t.caller.applySettings();
    expect(t.navigator.toasts.map((toast) => toast.message)).toEqual(['Invalid Time...!']);
    expect(t.navigator.currentPage).toBe('OfflineCallerGameSettingPage');
    t.caller.setAutoTimerField('20');
    await t.caller.applySettings();
    // No time has passed since the first message, so that one may still be listed and the check
    // looks for the new one among them.
    expect(t.navigator.toasts.map((toast) => toast.message)).toContain('You can set timer maximum 10 second');
    expect(t.navigator.currentPage).toBe('OfflineCallerGamePage');
    // Closing the settings does not mean the value was taken: 20 is over the limit, so the stored
    // 5 seconds remain.
    expect(t.store.getInt('offline_auto_time_duration')).toBe(5);
  });
});
