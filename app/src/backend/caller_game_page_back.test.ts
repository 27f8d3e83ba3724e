/*
 * Runs the host's caller screen against an in-memory cloud and a test service that draws the
 * balls, with time on a fake clock. A press sends `callBall`, and the ball is marked and spoken
 * once the service has drawn it, so the cases compare the stored `last_called_index` with the
 * marked cells and the spoken numbers. `callerOn` builds a fresh set of fakes, and the caller has
 * to be opened before a press can draw a ball. Time then moves by countdowns, auto-call gaps or
 * banner lengths to reach a game's end, a dropped connection or a departure.
 */
import type { GameDoc } from '@zumbalo/common/documents';
import { autoCallGapMs, lastBallClaimMs, lastBingoCardMs } from '@zumbalo/common/live_game';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { drawOrder, gameFields, hostKey } from '../test/hosted_game.ts';
import { LiveGameService } from '../test/live_game_service.ts';
import { otherPlayerWins, winnerDoc } from '../test/online_room.ts';
import { createRegistry } from '../util/start_up.ts';
import { bannerInMs, bannerStayMs, CallerGamePageBack, callAnswerGraceMs } from './caller_game_page_back.ts';
import { HomePageBack } from './home_page_back.ts';
import { positionSuffix, winnerBannerText, winnerFirstName } from './winner_banner.ts';

const gameId = '5';
const gamePath = `game/${gameId}`;

/** The host's caller screen opened on game 5 (the hosted game), the service holding `game`. */
async function callerOn(game: Partial<GameDoc> = {}, { tickets = 0 } = {}) {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  await fakes.store.setString('user_mobile', hostKey);
  await fakes.store.setString('host_active_game_id', gameId);
  // Kept in a variable that the service reads through a closure when it needs the user, so
  // `signInAs` can change who is signed in after the caller is open.
  let signedIn = hostKey;
  const service = new LiveGameService(fakes.cloud, () => signedIn);
  service.host(gameId, gameFields(game));
  for (let i = 0; i < tickets; i++) fakes.cloud.seed(`${gamePath}/tickets/t${i}`, { user_id: `p${i}` });
  const session = fakes.services.session;
  session.hostedGameId = gameId;
  session.openHostedGameId = gameId;
  // A player's game on the same phone, set so that the end of the hosted game can be seen to clear
  // this id too.
  session.playerActiveGameId = '9';
  const navigator = fakes.services.navigator;
  navigator.reset('HomePage');
  void navigator.push('CallerGamePage');
  const caller = registry.get(CallerGamePageBack);
  // Moving the clock by 0 ms lets pending promises run without spending any of the countdown.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    ...fakes,
    registry,
    service,
    caller,
    navigator,
    settle,
    /** The phone is signed in as someone else than the game's host. */
    signInAs(userKey: string) {
      signedIn = userKey;
    },
    async open() {
      await caller.openCaller();
      await settle();
    },
    /** Opens, calls the first ball, then presses again on a connection that died without a word. */
    async callAfterSilentDrop() {
      await caller.openCaller();
      await settle();
      await caller.pressCall();
      await settle();
      // The countdown needs one second more than its setting: from 5 the ticks give 4, 3, 2, 1, 0
      // and then -1, and the button is ready again at -1, after 6 seconds. The second press below
      // has to wait for that, or it would not test a new call.
      await vi.advanceTimersByTimeAsync((caller.autoTimerSeconds + 1) * 1000);
      fakes.cloud.dropConnection({ noticed: false });
      // Not awaited, since no answer can come over the dead connection and the cases have to look
      // at the caller while this call is pending.
      void caller.pressCall();
      await settle();
    },
    /** Presses the call button and lets its countdown run out. */
    async call() {
      await caller.pressCall();
      await settle();
      await vi.advanceTimersByTimeAsync((caller.autoTimerSeconds + 1) * 1000);
    },
    /** A player's good claim, as the service judges and records it. */
    async claim(name: string) {
      await otherPlayerWins(service, fakes.cloud, gameId, name);
      await settle();
    },
    /** The calls this phone asked the service for. */
    calls: () => fakes.cloud.calls.filter((c) => c.name === 'callBall').length,
    stored: () => fakes.cloud.read(gamePath) as unknown as GameDoc,
    // Gives the numbers in board order, not call order, which is why the cases sort the draw order
    // before comparing.
    marked: () => caller.boardCells.filter((c) => c.isCalled).map((c) => Number(c.number)),
    /** Every ball announced, by its number. */
    spoken: () => fakes.speeches.flatMap((sp) => sp.spoken).map((text) => Number(text.replace(/\D/g, ''))),
    label: () => caller.callButtonLabel,
  };
}

type Caller = Awaited<ReturnType<typeof callerOn>>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the caller', () => {
  it('a new game shows its tickets and bingos, nothing called, "START"', async () => {
    const s = await callerOn({}, { tickets: 3 });
    await s.open();
    expect(s.caller).toMatchObject({
      ticketCount: 3,
      totalBingos: 2,
      shownRemainBingos: 2,
      lastBallIndex: -1,
    });
    expect(s.marked()).toEqual([]);
    // The label reads "START" for an index of -1 alone. `resetCalling` leaves 0, which would read
    // "NEXT", so opening has to take the index from the game itself.
    expect(s.label()).toBe('START');
    // The device held no value, so `loadAutoSeconds` read 0, fell back to its default of 5 and
    // stored that.
    expect(s.store.getInt('auto_time_duration')).toBe(5);
    expect(s.store.getInt('game_sound_value')).toBe(1);
  });

  it('after 20 balls marks those 20, shows the 20th and "NEXT", without a sound; the next call is the 21st', async () => {
    const s = await callerOn();
    // Indexes start at 0, so calling up to 19 makes 20 balls, the last at `drawOrder[19]`; the
    // call further down moves the index to 20, the 21st ball.
    s.service.callUpTo(gameId, 19);
    await s.open();
    // Sorted as numbers, because the default sort compares text and would put 10 before 9. `slice`
    // copies, so the shared draw order itself is not rearranged.
    expect(s.marked().sort((a, b) => a - b)).toEqual(drawOrder.slice(0, 20).sort((a, b) => a - b));
    expect(s.caller.currentNumber).toBe(String(drawOrder[19]));
    expect(s.label()).toBe('NEXT');
    expect(s.spoken()).toEqual([]);
    await s.call();
    expect(s.caller.currentNumber).toBe(String(drawOrder[20]));
    expect(s.stored().last_called_index).toBe(20);
  });

  it('counts the tickets as they come, and a game of none shows 0 after a game with tickets', async () => {
    const s = await callerOn({}, { tickets: 2 });
    await s.open();
    s.cloud.publish(`${gamePath}/tickets/t9`, { user_id: 'p9' });
    await s.settle();
    expect(s.caller.ticketCount).toBe(3);
    s.service.host('6', gameFields({ game_code: 222222 }));
    // The same caller object opens a second game, so a count left over from the first game's three
    // tickets would show here.
    s.services.session.hostedGameId = '6';
    await s.open();
    expect(s.caller.ticketCount).toBe(0);
  });

  it.each([
    ['no hosted game', ''],
    ['a game that does not exist', '404'],
  ])('with %s shows the board unmarked, and a press calls nothing', async (_what, id) => {
    const s = await callerOn();
    s.services.session.hostedGameId = id;
    await s.open();
    // 75 number cells and five letter cells: the board is built even when there is no game to
    // read.
    expect(s.caller.boardCells).toHaveLength(80);
    expect(s.marked()).toEqual([]);
    await s.caller.pressCall();
    expect(s.calls()).toBe(0);
    expect(s.log.lines.some((l) => l.startsWith('Error on set game :: '))).toBe(true);
  });
});

describe('calling', () => {
  it('each call asks the service for the next ball, then marks and announces what it drew', async () => {
    const s = await callerOn();
    await s.open();
    // `call` waits out the countdown each time; pressed in a row without it, the later presses
    // would meet a button that is still counting.
    for (let i = 0; i < 3; i++) await s.call();
    expect(s.calls()).toBe(3);
    expect(s.marked()).toEqual([...drawOrder.slice(0, 3)].sort((a, b) => a - b));
    expect(s.speeches.flatMap((sp) => sp.spoken).at(-1)).toBe(`${s.caller.currentLetter} ${drawOrder[2]}`);
    expect(s.spoken()).toEqual(drawOrder.slice(0, 3));
    expect(s.caller.announcer.liveText).toBe(`${s.caller.currentLetter} ${drawOrder[2]}`);
  });

  it('on "Auto" the service calls D + 1 seconds apart, the button counting its clock down', async () => {
    const s = await callerOn();
    await s.store.setInt('auto_time_duration', 3);
    await s.open();
    s.caller.setAutoCheckState(true);
    await s.settle();
    expect(s.cloud.calls.at(-1)).toEqual({ name: 'setAutoCall', args: { gameId, on: true, seconds: 3 } });
    // At 3 seconds per ball the gap is 4 seconds. With this press at 0 s, the service adds balls
    // at 4, 8 and 12 s, and the checks come at 13 s: four balls spoken from a single `callBall` of
    // this phone.
    await s.caller.pressCall();
    await s.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.label()).toBe('2');
    await vi.advanceTimersByTimeAsync(autoCallGapMs(3) * 3);
    expect(s.calls()).toBe(1);
    expect(s.spoken()).toEqual(drawOrder.slice(0, 4));
    s.caller.setAutoCheckState(false);
    await s.settle();
    // Three more gaps with Auto off: a further ball here would mean that the service's timer had
    // outlived the switch.
    await vi.advanceTimersByTimeAsync(autoCallGapMs(3) * 3);
    expect(s.spoken()).toHaveLength(4);
  });

  it('a call the service refuses shows no ball and says why', async () => {
    const s = await callerOn();
    await s.open();
    s.signInAs('+910000000000');
    await s.caller.pressCall();
    await s.settle();
    // The caller shows no ball ahead of the service's answer, so a refusal leaves nothing to undo:
    // no mark, no moved index, no speech.
    expect([s.marked(), s.caller.lastBallIndex, s.spoken()]).toEqual([[], -1, []]);
    expect(s.navigator.toasts.map((t) => t.message)).toEqual(['Only the host runs this game.']);
    expect(s.log.lines.filter((l) => l.startsWith('Error in get next number '))).toHaveLength(1);
  });

  it('"Sound" off silences the announcements and the sound effects', async () => {
    const s = await callerOn();
    await s.open();
    // The argument is the value held now, not the one wanted: passing 1 stores 0, and passing 0
    // stores 1.
    await s.caller.setSoundOnOff(1);
    expect(s.store.getInt('game_sound_value')).toBe(0);
    for (let i = 0; i < 4; i++) await s.call();
    await s.claim('Asha');
    await s.claim('Ravi');
    await vi.advanceTimersByTimeAsync(lastBingoCardMs);
    expect(s.caller.isGameOver).toBe(true);
    // Speech and sound effects go through separate services, so both are checked, after a game
    // played to its end so that the claim and game-over sounds had their chance.
    expect(s.speeches.flatMap((sp) => sp.spoken)).toEqual([]);
    expect(s.sound.played).toEqual([]);
  });

  it('the sound choice is kept on the device for the next opening', async () => {
    const s = await callerOn();
    await s.store.setInt('game_sound_value', 0);
    await s.open();
    expect(s.caller.soundValue).toBe(0);
    await s.caller.setSoundOnOff(0);
    expect([s.caller.soundValue, s.store.getInt('game_sound_value')]).toEqual([1, 1]);
  });
});

describe('the end of the game', () => {
  it('by its last bingo: both winners announced, calling stops, the card 10 seconds later', async () => {
    const s = await callerOn();
    await s.open();
    for (let i = 0; i < 4; i++) await s.call();
    s.caller.setAutoCheckState(true);
    await s.caller.pressCall();
    await s.claim('ASHA rani');
    expect([s.caller.lastWinnerName, s.caller.lastWinnerPosition, s.caller.isWinnerBannerShown]).toEqual([
      'ASHA',
      '1',
      true,
    ]);
    expect(s.sound.played).toEqual(['bingo_claim.mp3']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.caller.isWinnerBannerShown).toBe(false);

    // At the default 5 seconds Auto draws a ball every 6 seconds, and the wait for the card is 10,
    // so calling that went on after the last bingo would move this index before the final check.
    const calledBefore = s.stored().last_called_index;
    await s.claim('Ravi Kumar');
    expect([s.caller.lastWinnerName, s.caller.lastWinnerPosition]).toEqual(['Ravi', '2']);
    expect(s.caller.isAutoCall).toBe(false);
    expect(s.caller.shownRemainBingos).toBe(0);
    expect(s.stored().status).toBe(0);
    // This id goes as soon as the last bingo is won; the full set of ids is checked once the card
    // is up.
    expect(s.services.session.openHostedGameId).toBe('');
    // One millisecond short of the delay, then the last one: the pair ties the card to its exact
    // moment.
    await vi.advanceTimersByTimeAsync(lastBingoCardMs - 1);
    expect(s.caller.isGameOver).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.caller.isGameOver).toBe(true);
    expect(s.sound.played).toEqual(['bingo_claim.mp3', 'bingo_claim.mp3', 'game_over.mp3']);
    expect(s.services.session).toMatchObject({
      hostedGameId: '',
      openHostedGameId: '',
      joinedGameId: '',
      playerActiveGameId: '',
    });
    expect([s.store.getString('host_active_game_id'), s.store.getString('user_active_game_id')]).toEqual([
      '',
      '',
    ]);
    // Auto called nothing after the end.
    expect(s.stored().last_called_index).toBe(calledBefore);
  });

  it('by the 75th ball: the service ends it 10 s later, claims counted meanwhile; a press shows "Game Over"', async () => {
    const s = await callerOn();
    // Index 72 is the 73rd ball, so two calls reach the 75th. The countdown after that last ball
    // takes 6 of the 10 seconds the service waits, which leaves the claims below in time.
    s.service.callUpTo(gameId, 72);
    await s.open();
    await s.call();
    await s.call();
    expect(s.caller.boardCells.filter((c) => c.isCalled)).toHaveLength(75);
    await s.claim('Asha');
    await s.claim('Ravi');
    expect([s.caller.totalBingos - s.caller.shownRemainBingos, s.caller.shownRemainBingos]).toEqual([2, 0]);
    await vi.advanceTimersByTimeAsync(lastBallClaimMs);
    expect(s.caller.isGameOver).toBe(true);
    await s.caller.pressCall();
    expect(s.navigator.top?.name).toBe('caller_game_over');
  });

  it('an end from elsewhere (the admin, the host on another screen) stops calling and shows the card at once', async () => {
    const s = await callerOn();
    await s.open();
    s.caller.setAutoCheckState(true);
    await s.call();
    s.service.end(gameId);
    // No time passes here, unlike the 10 seconds after a last bingo, so the card has to come with
    // the change of the game itself.
    await s.settle();
    expect([s.caller.isGameOver, s.caller.isAutoCall]).toEqual([true, false]);
    expect(s.sound.played).toEqual(['game_over.mp3']);
    expect(s.services.session.hostedGameId).toBe('');
    const calledBefore = s.stored().last_called_index;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.stored().last_called_index).toBe(calledBefore);
  });

  it('reopening an ended game shows its card at once', async () => {
    const s = await callerOn({ status: 0 });
    await s.open();
    expect(s.caller.isGameOver).toBe(true);
  });
});

describe('a connection that drops', () => {
  it('calls nothing while it is down (NEXT disabled, calling paused), then calls on', async () => {
    const s = await callerOn();
    await s.open();
    await s.call();
    s.cloud.dropConnection();
    await vi.advanceTimersByTimeAsync(20_000);
    // The countdown had run out before the drop, so it is the lost connection that keeps the
    // button disabled.
    expect([s.caller.isCallingPaused, s.caller.canPressCall, s.caller.pausedText]).toEqual([
      true,
      false,
      'Reconnecting… calling paused',
    ]);
    s.cloud.restoreConnection();
    await s.settle();
    expect(s.caller.isCallingPaused).toBe(false);
    await s.call();
    expect(s.spoken()).toEqual(drawOrder.slice(0, 2));
  });

  it('with Auto on, says the service calls on meanwhile, and shows every ball it called once back', async () => {
    const s = await callerOn();
    await s.store.setInt('auto_time_duration', 3);
    await s.open();
    s.caller.setAutoCheckState(true);
    await s.caller.pressCall();
    await s.settle();
    s.cloud.dropConnection();
    expect(s.caller.pausedText).toBe('Reconnecting…');
    await vi.advanceTimersByTimeAsync(autoCallGapMs(3) * 3);
    s.cloud.restoreConnection();
    await s.settle();
    // One ball from the press and three the service drew while the phone was away.
    expect(s.marked()).toHaveLength(4);
    // Back, only the newest of the balls called meanwhile is announced.
    expect(s.spoken()).toEqual([drawOrder[0], drawOrder[3]]);
  });

  it('shows a call on its way only once the service has it, and calls no ball twice', async () => {
    const s = await callerOn();
    await s.callAfterSilentDrop();
    // The second press is out but unanswered: the screen still holds the first ball and takes no
    // further press, which could otherwise draw one ball too many.
    expect([s.caller.lastBallIndex, s.caller.currentNumber, s.caller.canPressCall]).toEqual([
      0,
      String(drawOrder[0]),
      false,
    ]);
    expect(s.caller.isCallingPaused).toBe(false);
    // A silent drop gives no sign of its own, so the caller takes a missing answer for a lost
    // connection once this grace has passed.
    await vi.advanceTimersByTimeAsync(callAnswerGraceMs);
    expect(s.caller.isCallingPaused).toBe(true);
    s.cloud.restoreConnection();
    await s.settle();
    expect([s.caller.lastBallIndex, s.caller.currentNumber]).toEqual([1, String(drawOrder[1])]);
    // At 5 seconds per ball, six seconds let the countdown of the ball that has just arrived run
    // out, so the next press is taken.
    await vi.advanceTimersByTimeAsync(6000);
    await s.call();
    expect(s.stored().last_called_index).toBe(2);
    expect(s.spoken()).toEqual(drawOrder.slice(0, 3));
  });

  // The last column is the index expected at the end. If the lost call reached the service, index
  // 1 is already drawn and the next press gives 2; if not, the next press draws index 1. Either
  // way the spoken list has to hold each ball once, without a gap.
  it.each([
    ['that reached the service shows when the game brings it, and is not called again', true, 2],
    ['that never reached the service is called by the next press', false, 1],
  ])('a call whose wait ran out %s', async (_case, reachedService, last) => {
    const s = await callerOn();
    await s.callAfterSilentDrop();
    s.cloud.loseWaiting({ reachedService });
    await s.settle();
    expect(s.caller.lastBallIndex).toBe(0);
    s.cloud.restoreConnection();
    await s.settle();
    await vi.advanceTimersByTimeAsync(6000);
    await s.call();
    expect(s.stored().last_called_index).toBe(last);
    expect(s.spoken()).toEqual(drawOrder.slice(0, last + 1));
  });

  it('a snapshot that holds fewer balls than shown moves nothing back', async () => {
    const s = await callerOn();
    await s.open();
    for (let i = 0; i < 3; i++) await s.call();
    // Writes an older state of the game straight into the cloud, past the service: the index falls
    // from 2 to 0 while the other fields stay as they are.
    s.cloud.publish(gamePath, { ...s.cloud.read(gamePath)!, last_called_index: 0 });
    await s.settle();
    expect([s.caller.lastBallIndex, s.marked().length]).toEqual([2, 3]);
  });
});

describe('the winner banner', () => {
  // The banner text sets the name's case itself, so "mEeRa" becomes "Meera". The two spaces before
  // "Bingo!" belong to the expected text.
  it.each([
    ['asha', '1', 'Asha got 1st  Bingo!'],
    ['RAVI', '2', 'Ravi got 2nd  Bingo!'],
    ['mEeRa', '3', 'Meera got 3rd  Bingo!'],
    ['Om', '4', 'Om got 4th  Bingo!'],
    ['Om', '11', 'Om got 11th  Bingo!'],
    ['Om', '21', 'Om got 21th  Bingo!'],
    ['Om', '22', 'Om got 22th  Bingo!'],
  ])('%s at %s reads "%s"', (name, position, text) => {
    expect(winnerBannerText(name, position)).toBe(text);
  });

  // The first word is taken with its case kept, so "ASHA rani" gives "ASHA"; the banner text
  // changes the case later.
  it.each([
    ['ASHA rani', 'ASHA'],
    ['Ravi', 'Ravi'],
    ['', ''],
  ])('a winner named "%s" is announced as "%s"', (name, first) => {
    expect(winnerFirstName(name)).toBe(first);
  });

  it('any text but "1", "2", "3" takes "th"', () => {
    expect(['1', '2', '3', '0', '12', ''].map(positionSuffix)).toEqual(['st', 'nd', 'rd', 'th', 'th', 'th']);
  });

  it('wins that arrive together are announced in turn, 1st then 2nd, each with its sound', async () => {
    const s = await callerOn({ total_number_of_bingos: 3, remain_bingos: 3 });
    await s.open();
    await s.call();
    // Adds the winner document directly, without a claim judged by the service, so the 2nd place
    // can be written before the 1st and the game does not end.
    const win = (name: string, position: number) =>
      s.cloud.addDoc(`${gamePath}/winners`, winnerDoc(name, position));
    void win('Ravi', 2);
    void win('Asha', 1);
    await s.settle();
    expect([s.caller.lastWinnerName, s.caller.isWinnerBannerShown]).toEqual(['Asha', true]);
    expect(s.sound.played).toEqual(['bingo_claim.mp3']);
    // The first banner goes after its entry and its stay, and the second is up after a further
    // `bannerInMs`, so one has left before the next is shown.
    await vi.advanceTimersByTimeAsync(bannerInMs + bannerStayMs);
    expect(s.caller.isWinnerBannerShown).toBe(false);
    await vi.advanceTimersByTimeAsync(bannerInMs);
    expect([s.caller.lastWinnerName, s.caller.lastWinnerPosition, s.caller.isWinnerBannerShown]).toEqual([
      'Ravi',
      '2',
      true,
    ]);
    expect(s.sound.played).toEqual(['bingo_claim.mp3', 'bingo_claim.mp3']);
  });

  it('the winners there before the screen opened are not announced', async () => {
    const s = await callerOn({ remain_bingos: 1 });
    // Seeded before the opening, so it is among the winners the screen finds on its first read,
    // which count as already known.
    s.cloud.seed(`${gamePath}/winners/w0`, { name: 'Old', win_position: 1 });
    await s.open();
    expect(s.caller.lastWinnerName).toBe('');
    expect(s.sound.played).toEqual([]);
  });
});

describe('settings', () => {
  it('"Apply" stores the seconds per ball as Auto’s pace and tells the players the timers', async () => {
    const s = await callerOn();
    await s.open();
    void s.navigator.push('GameSettingPage');
    s.caller.openSettings();
    expect(s.caller.boogieTimerField).toBe('10');
    s.caller.setAutoTimerField('7');
    s.caller.setBoogieTimerField('15');
    s.caller.setVoiceTypeGroupValue(1);
    await s.caller.applySettings();
    expect(s.store.getInt('auto_time_duration')).toBe(7);
    expect(s.store.getInt('voice')).toBe(1);
    // The seconds are kept in two places: on the device for this host's next opening, and as
    // `ball_timer` in the game for the players.
    expect(s.stored()).toMatchObject({ ball_timer: 7, boogie_second: 15 });
    expect(s.navigator.currentPage).toBe('CallerGamePage');
    expect(s.services.orientation.wanted).toBe('landscape');
  });

  it('an empty "Boogie Timer" closes the settings and stores the seconds, but writes nothing to the game', async () => {
    const s = await callerOn();
    await s.open();
    void s.navigator.push('GameSettingPage');
    s.caller.setAutoTimerField('6');
    s.caller.setBoogieTimerField('');
    await s.caller.applySettings();
    expect(s.store.getInt('auto_time_duration')).toBe(6);
    // The device now holds 6 while the game keeps 5: the empty field holds back the write to the
    // game, not the local one.
    expect(s.stored().ball_timer).toBe(5);
    expect(s.navigator.currentPage).toBe('CallerGamePage');
  });

  // 2 and 11 lie just outside the range of 3 to 10 and are refused by `setAutoTimerDuration`; 0 is
  // caught earlier, in `applyVoiceAndTimer`, before the voice is stored.
  it.each([
    ['2', 'You can set timer minimum 3 second'],
    ['11', 'You can set timer maximum 10 second'],
    ['0', 'Invalid Time...!'],
  ])('"Apply" with %s stays open with "%s"', async (field, message) => {
    const s = await callerOn();
    await s.open();
    void s.navigator.push('GameSettingPage');
    s.caller.setAutoTimerField(field);
    await s.caller.applySettings();
    expect(s.navigator.toasts.map((t) => t.message)).toEqual([message]);
    expect(s.navigator.currentPage).toBe('GameSettingPage');
    expect(s.store.getInt('auto_time_duration')).toBe(5);
  });
});

describe('leaving', () => {
  const leave = (s: Caller) => {
    // The dialog goes on top first, so leaving has to remove two entries, the dialog and the
    // caller page beneath it.
    void s.navigator.showDialog('caller_exit');
    s.caller.leaveCaller();
  };

  it('"Yes" on the exit dialog leaves the game running with the service, Auto too, and the listeners stop', async () => {
    const s = await callerOn();
    await s.store.setInt('auto_time_duration', 3);
    await s.open();
    s.caller.setAutoCheckState(true);
    await s.call();
    const home = s.registry.get(HomePageBack);
    // Set as if a press on the home screen had led here; if leaving did not reset it, the flag
    // would still be true back home.
    home.isButtonBusy = true;
    leave(s);
    expect(s.navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
    expect(home.isButtonBusy).toBe(false);
    expect(s.cloud.listenerCount).toBe(0);
    const calledBefore = s.stored().last_called_index;
    await vi.advanceTimersByTimeAsync(autoCallGapMs(3) * 2);
    // Two gaps of 4 seconds add two balls with the screen gone, and the unchanged status 2 shows
    // that the game goes on.
    expect(s.stored()).toMatchObject({ status: 2, last_called_index: calledBefore + 2 });
  });

  it('leaving while the caller opens starts nothing', async () => {
    const s = await callerOn();
    // Not awaited, so `leaveCaller` runs while the opening is still under way. The opening has to
    // notice this when it resumes, or it would attach listeners after the screen's departure.
    const opening = s.caller.openCaller();
    s.caller.leaveCaller();
    await opening;
    await s.settle();
    expect(s.cloud.listenerCount).toBe(0);
    expect(s.caller.boardCells).toHaveLength(0);
  });

  it('the card of a game left before it showed never comes, nor clears the ids of a game joined since', async () => {
    const s = await callerOn({ remain_bingos: 1 });
    await s.open();
    for (let i = 0; i < 4; i++) await s.call();
    await s.claim('Asha');
    // Leaves within the 10 second wait for the card. That card belongs to game 5; if it still
    // came, it would cover game 6 and empty the ids set below.
    s.caller.leaveCaller();
    s.service.host('6', gameFields({ game_code: 222222 }));
    s.services.session.hostedGameId = '6';
    s.services.session.joinedGameId = '9';
    await s.open();
    await vi.advanceTimersByTimeAsync(lastBingoCardMs);
    expect(s.caller.isGameOver).toBe(false);
    expect(s.services.session).toMatchObject({ hostedGameId: '6', joinedGameId: '9' });
  });

  it('"Show Winners" on the card opens the winners over the caller', async () => {
    const s = await callerOn({ remain_bingos: 1 });
    await s.open();
    for (let i = 0; i < 4; i++) await s.call();
    await s.claim('Asha');
    await vi.advanceTimersByTimeAsync(lastBingoCardMs);
    s.caller.showWinnersFromCard();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.navigator.entries.map((e) => e.name)).toEqual(['HomePage', 'CallerGamePage', 'WinnersPage']);
    expect(s.navigator.top?.args).toEqual({ gameId, byGame: true });
    expect(s.caller.isGameOver).toBe(false);
    // The caller page is still in the stack under the winners, yet it no longer listens to the
    // finished game.
    expect(s.cloud.listenerCount).toBe(0);
  });
});
