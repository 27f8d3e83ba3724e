/*
 * Checks the host's game code page from opening to leaving: what it shows, copies and shares, and
 * which pages and listeners remain afterwards. `codePage` prepares fake services, a game and the
 * stack of pages but leaves the page unopened, so that a test can first change the stored game or
 * a service. `open` then starts the listeners, and later events reach the page through them once
 * the fake clock is advanced by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { gameFields, hostKey, ticketFields } from '../test/hosted_game.ts';
import { LiveGameService } from '../test/live_game_service.ts';
import { createRegistry } from '../util/start_up.ts';
import { GameQrPageBack } from './game_qr_page_back.ts';
import { HomePageBack } from './home_page_back.ts';
import { linkCopiedText, linkNotCopiedText } from './room_screen_link.ts';

/** The host of game 4 (code 246810) on the private game page, the code page opened over it. */
async function codePage({ hosted = true } = {}) {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  await fakes.store.setString('user_mobile', hostKey);
  const service = new LiveGameService(fakes.cloud, () => hostKey);
  // With status 2 the page finds this as the hosted game; with 0 it finds none and its game id
  // stays empty.
  service.host('4', gameFields({ game_code: 246810, status: hosted ? 2 : 0 }));
  const navigator = fakes.services.navigator;
  navigator.reset('HomePage');
  void navigator.push('PrivateGamePage');
  void navigator.push('GameQrPage', { showStartGame: true, needsApproval: true });
  const page = registry.get(GameQrPageBack);
  return {
    ...fakes,
    registry,
    service,
    page,
    navigator,
    async open() {
      await page.openPage();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the game code page', () => {
  it('shows the end of its game, however it comes, and "Start Game" then says so instead of opening a caller', async () => {
    const s = await codePage();
    await s.open();
    expect(s.page.isGameOver).toBe(false);
    s.service.end('4');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.page.isGameOver).toBe(true);
    // Refused because the live game is ending: `startGame` returns before `closePage`, so the page
    // stays on the stack and `showWinners` can still replace it.
    s.page.startGame();
    expect(s.navigator.toasts.map((t) => t.message)).toEqual(['This game has ended.']);
    expect(s.navigator.currentPage).toBe('GameQrPage');
    s.page.showWinners();
    expect(s.navigator.entries.map((e) => [e.name, e.args])).toEqual([
      ['HomePage', undefined],
      ['PrivateGamePage', undefined],
      ['WinnersPage', { gameId: '4', byGame: true }],
    ]);
  });

  it('finds the hosted game on the service and shows its code and the room address', async () => {
    const s = await codePage();
    await s.open();
    expect(s.services.session.hostedGameId).toBe('4');
    expect(s.page).toMatchObject({
      gameCode: '246810',
      isLoading: false,
      joinOrigin: 'http://192.168.1.23:8080',
    });
  });

  it('shows the first characters of the hash its draw is sealed with', async () => {
    const s = await codePage();
    // Seeded before opening and merged with the existing fields, since the page needs the game
    // code as well. The hash has 16 + 48 = 64 characters, of which the page shows the first 16 in
    // groups of four.
    s.cloud.seed('game/4', {
      ...s.cloud.read('game/4'),
      draw_commitment: `3f9a1c0d2b7e55a0${'e'.repeat(48)}`,
    });
    await s.open();
    expect(s.page.drawHash).toBe('3f9a 1c0d 2b7e 55a0');
  });

  it.each([
    [true, linkCopiedText],
    [false, linkNotCopiedText],
  ])(
    'copies the Room Screen link (the clipboard works: %s) and says whether it did',
    async (works, message) => {
      const s = await codePage();
      await s.open();
      s.clipboard.works = works;
      await s.page.copyRoomScreenLink('http://192.168.1.23:8080/screen/246810');
      expect(s.clipboard.copied).toEqual(works ? ['http://192.168.1.23:8080/screen/246810'] : []);
      expect(s.navigator.toasts.map((t) => t.message)).toEqual([message]);
    },
  );

  it('without a hosted game keeps showing the progress circle', async () => {
    const s = await codePage({ hosted: false });
    await s.open();
    // Without a game id nothing is followed, and only a followed game's data sets `isLoading` to
    // false.
    expect(s.page.isLoading).toBe(true);
  });

  it('a room address the service cannot give is logged, and the page still shows the code', async () => {
    const s = await codePage();
    // Swapped before `open`, as opening is what asks for the origin. The failure ends in the log
    // and leaves `joinOrigin` empty, while the code arrives separately through the game's
    // listener.
    s.services.fetchJoinOrigin = async () => {
      throw new Error('the service answered 502');
    };
    await s.open();
    expect(s.page).toMatchObject({ gameCode: '246810', joinOrigin: '' });
    expect(s.log.lines.filter((l) => l.startsWith('Error on get join origin :: '))).toHaveLength(1);
  });

  it('counts the tickets waiting for approval as they come', async () => {
    const s = await codePage();
    await s.open();
    expect(s.page.totalTickets).toBe(0);
    for (const [i, name] of ['Asha', 'Ravi', 'Meera'].entries())
      await s.cloud.addDoc('game/4/tickets', ticketFields('4', name, 100000 + i, false));
    // This one is already approved, so the count is 3 of the 4 tickets. Each change of the tickets
    // makes the page query the waiting ones again.
    await s.cloud.addDoc('game/4/tickets', ticketFields('4', 'Om', 200000, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.page.totalTickets).toBe(3);
  });

  const pictures: Record<string, Blob | undefined> = {
    'a picture': new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    nothing: undefined,
    'an empty picture': new Blob([]),
  };
  it.each([
    ['a picture', ['246810.jpg']],
    ['nothing', []],
    ['an empty picture', []],
  ])('sharing a capture of %s shares %o', async (what, names) => {
    const s = await codePage();
    await s.open();
    // The page must be open by now, as the file name comes from its `gameCode`. A missing or
    // zero-size picture returns before anything is shared.
    await s.page.shareGameCode(async () => pictures[what]);
    expect(s.share.shared.map((f) => [f.name, f.type])).toEqual(names.map((n) => [n, 'image/jpeg']));
  });

  it('"Start Game" puts the caller in its place', async () => {
    const s = await codePage();
    await s.open();
    s.page.startGame();
    expect(s.navigator.entries.map((e) => e.name)).toEqual(['HomePage', 'PrivateGamePage', 'CallerGamePage']);
    // `closePage` has run before the replacement and ended the game, lobby and ticket watches; one
    // left over would make this count more than 0.
    expect(s.cloud.listenerCount).toBe(0);
  });

  it.each([
    [true, false],
    [false, true],
  ])('back with "Start Game" shown %s leaves home busy: %s', async (showStartGame, busy) => {
    const s = await codePage();
    await s.open();
    const home = s.registry.get(HomePageBack);
    home.isButtonBusy = true;
    // `leave` goes by the arguments given here, not by those the page was pushed with, so both
    // cases can share one set-up.
    s.page.leave({ showStartGame, needsApproval: false });
    expect(home.isButtonBusy).toBe(busy);
    expect(s.navigator.currentPage).toBe('PrivateGamePage');
    expect(s.cloud.listenerCount).toBe(0);
  });
});
