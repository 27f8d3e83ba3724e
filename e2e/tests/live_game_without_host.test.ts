/*
 * Plays one game on Auto twice, with the host either closing the page or going offline after the
 * first ball, and checks that the service alone carries it to its end. Two phones and a room
 * screen record when they showed each ball, while a player on the store client receives the game's
 * states with the time the next ball is due. Comparing the two gives the lateness. That same
 * player's claim ends the game, so every joiner and watcher must be in place before the host
 * presses start.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { patternFromNumbers } from '@zumbalo/common/patterns';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { callService, getDocs, updateDoc } from '@zumbalo/common/store/store_client';
import { watchConsole } from '../support/app_page.ts';
import { watchBallsShown } from '../support/balls_shown.ts';
import { screen, shot } from '../support/front_door.ts';
import { createGameOnScreen, type RoomPhone, roomPhone } from '../support/host_screens.ts';
import { gamePlay, signUp } from '../support/player_phone.ts';
import { e2ePort } from '../support/service.ts';
import { closeAdIfShown, signedInAtHome } from '../support/signed_in.ts';
import { StorePlayer } from '../support/store_player.ts';

const origin = `http://localhost:${e2ePort}`;
/** Auto's seconds per ball, and so a ball every six seconds. */
const autoSeconds = 5;
/**
 * With `autoSeconds` at 5 this is 6000 ms. It is both the shortest interval accepted between two
 * due times and the unit for the waits on balls.
 */
const gapMs = (autoSeconds + 1) * 1000;
/** A player on the store client holds this many tickets, so a line comes soon after the tenth ball. */
const manyTickets = 150;
/**
 * Applied to the host's and the players' errors only. The room screen never loses its network, so
 * its list must be empty unfiltered.
 */
const offlineNoise = /Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket connection to/;

/** A player who joins by the code on a phone and buys one ticket. */
async function playerByCode(browser: Browser, name: string, gameCode: string) {
  const player = await roomPhone(browser, name);
  // Set up before sign-up, so the watcher is already there when the first ball appears.
  const shown = await watchBallsShown(player.page, '[data-testid="called-ball"]');
  // Time still runs on by itself after this. Installing the clock is what lets the test jump this
  // page 10 s ahead later, past the winner's banner.
  await player.page.clock.install();
  await signUp(player.page, name);
  await screen(player.page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
  await screen(player.page, 'PrivateGamePage').getByRole('button', { name: 'Play Game' }).click();
  const join = screen(player.page, 'JoinGamePage');
  await join.getByLabel('Enter Game Code').fill(gameCode);
  await join.getByRole('button', { name: /^Join/ }).click();
  const select = screen(player.page, 'SelectTicketPage');
  // Names match as substrings by default, so without `exact` this would also match a button such
  // as "11 tickets".
  await select.getByRole('button', { name: '1 tickets', exact: true }).click();
  await select.getByRole('button', { name: /^Start Game/ }).click();
  await expect(gamePlay(player.page).getByTestId('ticket')).toHaveCount(1);
  // `shown` maps a ball's number to the time in milliseconds at which this page showed it.
  return { ...player, shown };
}

/** The game's room screen on a TV-sized page. */
async function roomScreen(browser: Browser, gameCode: string) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const errors = watchConsole(page);
  const shown = await watchBallsShown(page, '[data-testid="current-ball"]');
  await page.clock.install();
  // The wait starts before the navigation and is awaited after it, or a quick answer could be
  // missed. The answer carries the game id, which the store player needs and the code alone does
  // not give.
  const issued = page.waitForResponse((r) => r.url().endsWith('/api/screen'));
  await page.goto(`/screen/${gameCode}`);
  const { gameId } = (await (await issued).json()) as { gameId: string };
  await expect(page.getByTestId('join-corner')).toBeVisible();
  return { context, page, errors, shown, gameId };
}

/** A player on the store client with many tickets, who claims the first line any of them holds. */
async function playerWithManyTickets(gameCode: string, gameId: string) {
  const player = await StorePlayer.signIn('Uma');
  await player.findGame(Number(gameCode));
  for (let i = 0; i < manyTickets; i++) await player.addTicket(gameId);
  await callService(player.store, 'payJoinFee', { gameId });
  // The collection holds the tickets of all who joined, so the query keeps to this player's own.
  const own = await getDocs(
    query(collection(player.store, 'game', gameId, 'tickets'), where('user_id', '==', player.store.userKey)),
  );
  // Ticket numbers are strings while called balls are numbers, hence the `Number(n)` in the
  // comparisons below.
  const tickets = own.docs.map((d) => ({ id: d.id, numbers: d.data().numbers as string[] }));
  player.watchGame(gameId);
  /** Claims on the first ticket the balls called so far give a line; false when none does yet. */
  const claimAnyLine = async (): Promise<boolean> => {
    const called = new Set(player.called);
    const ticket = tickets.find((t) =>
      patternFromNumbers(
        t.numbers,
        t.numbers.filter((n) => called.has(Number(n))),
        called,
      ),
    );
    // False makes the test's poll ask again 500 ms later. It does so for up to 360 s, the time of
    // 60 balls.
    if (!ticket) return false;
    const daubed = ticket.numbers.filter((n) => called.has(Number(n)));
    // The claim sends only ids, no numbers, so the daubed numbers are written to the ticket first.
    await updateDoc(doc(player.store, 'game', gameId, 'tickets', ticket.id), { clicked_numbers: daubed });
    await callService(player.store, 'claimBingo', { gameId, ticketId: ticket.id });
    return true;
  };
  return { player, claimAnyLine };
}

// Registers two separate tests. `as const` keeps the two literal types, and the text also goes
// into the screenshot names, "goes offline" becoming "goes-offline", so neither run overwrites the
// other's pictures.
for (const away of ['closes its page', 'goes offline'] as const) {
  test(`a game on Auto goes on when its host ${away}: balls on time, the last bingo ends it on every screen`, async ({
    page: host,
    context: hostContext,
    browser,
  }) => {
    test.setTimeout(420_000);
    const hostErrors = watchConsole(host);
    await signedInAtHome(host, 'Hana');
    // One bingo, so the first accepted claim ends the game. The ticket allowance has to cover the
    // store player's 150.
    const gameCode = await createGameOnScreen(host, { bingos: 1, ticketsEach: manyTickets });
    const room = await roomScreen(browser, gameCode);
    const players: (RoomPhone & { shown: Map<number, number> })[] = [];
    for (const name of ['Ravi', 'Sana']) players.push(await playerByCode(browser, name, gameCode));
    const uma = await playerWithManyTickets(gameCode, room.gameId);
    const watcher = uma.player;

    try {
      // ---- The host starts the game on Auto (5 s a ball), then leaves it to the service
      await screen(host, 'GameQrPage').getByRole('button', { name: 'Start Game' }).click();
      const caller = screen(host, 'CallerGamePage');
      await caller.getByRole('checkbox', { name: 'Auto' }).check();
      await caller.getByTestId('call-button').click();
      await expect(caller.getByTestId('caller-remaining')).toHaveText('74');
      // A due time for the next ball shows that Auto has taken hold. Leaving earlier could take
      // the host away before there is anything to go on with.
      await expect.poll(() => watcher.seen.at(-1)?.nextBallAt, { timeout: 5000 }).toBeDefined();
      await shot(host, `live-host-away-01-auto-${away.replace(/ /g, '-')}`);
      // Only the page closes. Its context stays open, so the host can return in a new page with
      // the same stored session.
      if (away === 'closes its page') await host.close();
      else await hostContext.setOffline(true);

      // ---- Ten balls more, each on every screen within a second of when it was due, 6 s apart
      const dueOf = (index: number) =>
        watcher.seen.find((s) => s.lastCalledIndex === index - 1 && s.nextBallAt !== undefined)?.nextBallAt;
      // Indexes count from 0 and the host's click called ball 0, so 1 to 10 are the ten balls
      // after it. "At least" is used because a poll may come after a further ball.
      for (let index = 1; index <= 10; index++)
        await expect
          .poll(() => watcher.seen.at(-1)?.lastCalledIndex, { timeout: gapMs + 5000 })
          .toBeGreaterThanOrEqual(index);
      const called = watcher.called;
      const lateness: number[] = [];
      const intervals: number[] = [];
      for (let index = 1; index <= 10; index++) {
        // Ball 1's due time stands in the state whose last index is 0, ball 2's in the one with 1,
        // and so on. If that state was never seen, the arithmetic gives NaN and the limits below
        // fail.
        const due = dueOf(index) as number;
        // Ball 1 has no earlier due time here, so ten balls give nine intervals.
        if (index > 1) intervals.push(due - (dueOf(index - 1) as number));
        for (const shown of [room.shown, ...players.map((p) => p.shown)]) {
          // A ball that never appears fails here. One that appears late gets through to the
          // one-second limit below.
          await expect.poll(() => shown.has(called[index]), { timeout: 5000 }).toBe(true);
          lateness.push((shown.get(called[index]) as number) - due);
        }
      }
      // Added before the limits are checked, so the report has the measured figures even when a
      // check fails.
      test.info().annotations.push({
        type: 'balls shown after they were due (ms): min / max',
        description: `${Math.min(...lateness)} / ${Math.max(...lateness)}; intervals ${Math.min(...intervals)}-${Math.max(...intervals)} ms`,
      });
      for (const late of lateness) expect(late).toBeLessThan(1000);
      for (const interval of intervals) {
        // These are gaps between due times, not between showings: from 6000 up to, but not
        // including, 7000 ms.
        expect(interval).toBeGreaterThanOrEqual(gapMs);
        expect(interval).toBeLessThan(gapMs + 1000);
      }
      // In order, none twice: every screen's strip is the draw as called.
      for (const player of players) {
        // Reads the number out of each ball's text by dropping all but the digits. The strip has
        // its newest ball first, so it is reversed before the comparison.
        const strip = await gamePlay(player.page)
          .getByTestId('called-ball')
          .evaluateAll((balls) => balls.map((b) => Number(b.textContent?.replace(/\D/g, ''))));
        // Another ball may be called after the strip was read, so only as many called balls as the
        // strip holds are compared.
        expect([...strip].reverse()).toEqual(watcher.called.slice(0, strip.length));
      }
      await shot(room.page, `live-host-away-02-room-${away.replace(/ /g, '-')}`);

      // ---- The service goes on until a line comes; its claim ends the game on every screen
      await expect.poll(async () => uma.claimAnyLine(), { timeout: 60 * gapMs, intervals: [500] }).toBe(true);
      // Status 0 is the ended game. It is awaited before the pages' clocks are moved.
      await expect.poll(() => watcher.seen.at(-1)?.status, { timeout: 2000 }).toBe(0);
      // The winner's banner first, then the card: the pages' clocks run on past the banner.
      for (const page of [room.page, ...players.map((p) => p.page)]) await page.clock.fastForward(10_000);
      // Checked together, so that one screen's wait does not give the next one extra time.
      await Promise.all([
        expect(room.page.getByTestId('room-game-over')).toContainText('Uma', { timeout: 2000 }),
        ...players.map((p) =>
          expect(gamePlay(p.page).getByTestId('game-over')).toContainText('Game Ended', { timeout: 2000 }),
        ),
      ]);
      await shot(players[0].page, `live-host-away-03-player-ended-${away.replace(/ /g, '-')}`);

      // ---- The host comes back and finds the game ended, with its winner
      let back: Page;
      if (away === 'closes its page') {
        // Same context as the closed page, so home opens without signing in again.
        back = await hostContext.newPage();
        await back.goto('/');
      } else {
        back = host;
        await hostContext.setOffline(false);
        const caller = screen(back, 'CallerGamePage');
        await expect(caller.getByText(/^Reconnecting/)).toHaveCount(0, { timeout: 10_000 });
        // The last bingo's winner shows first, then the card.
        await back.clock.fastForward(10_000);
        await expect(caller.getByText('Game Ended')).toBeVisible({ timeout: 5000 });
        await screen(back, 'CallerGamePage').getByRole('button', { name: 'Show Winners' }).click();
        await expect(screen(back, 'WinnersPage').getByTestId('winner-row')).toHaveText(/Uma/);
        // Both ways back meet at home, and the history check below serves either.
        await back.goto('/');
      }
      const home = screen(back, 'HomePage');
      await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeEnabled({ timeout: 15_000 });
      // An ad over home would take the click meant for "Private Game".
      await closeAdIfShown(back);
      await home.getByRole('button', { name: 'Private Game' }).click();
      await screen(back, 'PrivateGamePage').getByRole('button', { name: 'History' }).click();
      // A click needs exactly one match, so this also fails if the history lists the game twice.
      await screen(back, 'DisplayGames').getByTestId('history-card').click();
      const winners = screen(back, 'WinnersPage');
      await expect(winners.getByTestId('winner-row')).toHaveCount(1);
      await expect(winners.getByTestId('winner-row')).toContainText('Uma');
      await shot(back, `live-host-away-04-host-back-${away.replace(/ /g, '-')}`);

      for (const player of players) expect(player.errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
      expect(room.errors).toEqual([]);
      expect(hostErrors.filter((e) => !offlineNoise.test(e))).toEqual([]);
    } finally {
      watcher.close();
      await room.context.close();
      for (const player of players) await player.context.close();
    }
  });
}
