import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { drawCommitmentText } from '@zumbalo/common/draw_commitment';
import { joinLink } from '@zumbalo/common/join_link';
import { doc } from '@zumbalo/common/store/references';
import { callService, getDoc } from '@zumbalo/common/store/store_client';
import { watchConsole } from '../support/app_page.ts';
import { watchBallsShown } from '../support/balls_shown.ts';
import { screen, shot } from '../support/front_door.ts';
import {
  createGameOnScreen,
  joinByCode,
  callNextBall as nextBall,
  roomPhone,
} from '../support/host_screens.ts';
import { daubCalled, gamePlay, signUp } from '../support/player_phone.ts';
import { readQrCode } from '../support/qr_reader.ts';
import { e2ePort } from '../support/service.ts';
import { holdClock, signedInAtHome } from '../support/signed_in.ts';
import { StorePlayer } from '../support/store_player.ts';

const origin = `http://localhost:${e2ePort}`;
/** What a browser without a network says in its console; everything else is an error of the app. */
const offlineNoise = /Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket connection to/;

/** A big screen: a browser context of its own at that size, no sign-in, every frame it is sent kept. */
async function bigScreen(browser: Browser, width: number, height: number) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width, height } });
  const page = await context.newPage();
  const frames: string[] = [];
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => frames.push(String(payload))));
  return { context, page, frames, errors: watchConsole(page) };
}

/** Every list of balls a page was sent as `numbers`: whole draw orders, or the balls a change adds. */
const ordersIn = (frames: readonly string[]) =>
  frames.flatMap((f) =>
    [...f.matchAll(/"numbers":\[([\d,]*)\]/g)].map((m) => m[1].split(',').filter(Boolean).map(Number)),
  );

/** The page scrolls in neither direction. */
async function fitsWithoutScrolling(page: Page): Promise<void> {
  const size = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return { w: root.scrollWidth, h: root.scrollHeight, vw: innerWidth, vh: innerHeight };
  });
  expect(size.w).toBeLessThanOrEqual(size.vw);
  expect(size.h).toBeLessThanOrEqual(size.vh);
}

/** Keeps what the page asked its speech synthesiser to say. */
async function recordSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance) => {
      said.push(utterance.text);
      speak(utterance);
    };
  });
}

/** The balls the room screen shows as called: its board's marked cells. */
const markedOnBoard = (room: Page) =>
  room
    .getByTestId('caller-board')
    .locator('[data-called]')
    .evaluateAll((cells) => cells.map((c) => Number(c.textContent)));

/** A draw order with its first two balls swapped, in every frame that carries a whole one. */
function swapFirstTwo(message: string | Buffer): string | Buffer {
  if (typeof message !== 'string') return message;
  return message.replace(/"numbers":\[(\d+),(\d+),((?:\d+,){72}\d+)\]/g, '"numbers":[$2,$1,$3]');
}

test('the room screen follows a game live through a 10 s cut to two winners and the end, and its draw checks out', async ({
  page: host,
  context: hostContext,
  browser,
}) => {
  test.setTimeout(480_000);
  const hostErrors = watchConsole(host);
  await hostContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await signedInAtHome(host, 'Hana');
  const gameCode = await createGameOnScreen(host, { bingos: 2, ticketsEach: 1 });

  // ---- The code page: the draw's hash, and "Room Screen" with its link and a copy button
  const codePage = screen(host, 'GameQrPage');
  const startHash = (await codePage.getByTestId('draw-hash').textContent()) ?? '';
  expect(startHash).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/);
  const link = `${origin}/screen/${gameCode}`;
  await expect(codePage.getByTestId('room-screen-link')).toHaveText(link);
  await codePage.getByRole('button', { name: 'Copy the Room Screen link' }).click();
  await expect(host.getByRole('status').filter({ hasText: 'Room Screen link copied' })).toBeVisible();
  expect(await host.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await shot(host, 'room-01-code-page');

  // ---- The room screen on a 1920×1080 page: the code and the join QR code in a corner, the hash
  const room = await bigScreen(browser, 1920, 1080);
  await recordSpeech(room.context);
  const roomShown = new Map<number, number>();
  await watchBallsShown(room.page, '[data-testid="current-ball"]', roomShown);
  const issued = room.page.waitForResponse((r) => r.url().endsWith('/api/screen'));
  await room.page.goto(new URL(link).pathname);
  const { gameId } = (await (await issued).json()) as { gameId: string };
  const corner = room.page.getByTestId('join-corner');
  await expect(corner).toBeVisible();
  await expect(corner).toContainText(gameCode);
  expect(await readQrCode(room.page, corner.getByTestId('qr-code'))).toBe(joinLink(origin, gameCode));
  await expect(room.page.getByTestId('draw-hash')).toHaveText(startHash);
  await fitsWithoutScrolling(room.page);
  await shot(room.page, 'room-02-start-1920x1080');
  await room.page.setViewportSize({ width: 1280, height: 720 });
  await fitsWithoutScrolling(room.page);
  await shot(room.page, 'room-03-start-1280x720');
  await room.page.setViewportSize({ width: 1920, height: 1080 });

  // ---- A stranger without the code reads nothing: no game by a wrong code, no socket without a session
  const stranger = await bigScreen(browser, 1280, 720);
  const absentCode = gameCode === '999999' ? '999998' : '999999';
  await stranger.page.goto(`/screen/${absentCode}`);
  await expect(stranger.page.getByRole('status')).toHaveText(/^No game has this code/);
  const socket = await stranger.page.evaluate(
    (id) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://${location.host}/ws?screen=${id}`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      }),
    gameId,
  );
  expect(socket).toBe('refused');
  expect(stranger.frames).toEqual([]);
  await shot(stranger.page, 'room-04-stranger');
  await stranger.context.close();

  // ---- Players: one on a phone, two more through the store client; one ticket each
  const phone = await roomPhone(browser, 'Ravi');
  const phoneFrames: string[] = [];
  phone.page.on('websocket', (s) =>
    s.on('framereceived', ({ payload }) => phoneFrames.push(String(payload))),
  );
  const phoneShown = new Map<number, number>();
  await watchBallsShown(phone.page, '[data-testid="called-ball"]', phoneShown);
  await signUp(phone.page, 'Ravi');
  await joinByCode(phone.page, gameCode);
  await expect(gamePlay(phone.page).getByTestId('draw-hash')).toHaveText(startHash);
  const others = await Promise.all(['Sana', 'Tara'].map((name) => StorePlayer.signIn(name)));
  const tickets = new Map<StorePlayer, string>();
  for (const other of others) {
    await other.findGame(Number(gameCode));
    tickets.set(other, await other.addTicket(gameId));
    await callService(other.store, 'payJoinFee', { gameId });
    other.watchGame(gameId);
  }

  try {
    // ---- The host calls; the room screen hears it once tapped
    await screen(host, 'GameQrPage').getByRole('button', { name: 'Start Game' }).click();
    const caller = screen(host, 'CallerGamePage');
    await caller.getByRole('button', { name: 'Settings' }).click();
    await expect(screen(host, 'GameSettingPage').getByTestId('room-screen-link')).toHaveText(link);
    await screen(host, 'GameSettingPage').getByRole('button', { name: 'Close' }).click();
    await holdClock(host);
    await room.page.getByTestId('room-screen').click();
    await expect(room.page.getByTestId('sound-hint')).toHaveText('Sound on');
    await caller.getByTestId('call-button').click();
    await expect(caller.getByTestId('caller-remaining')).toHaveText('74');
    for (let i = 0; i < 3; i++) await nextBall(host);
    await expect(room.page.getByTestId('balls-left')).toHaveText('71');
    await expect(corner).toHaveCount(0);
    await expect(room.page.getByTestId('last-balls').getByText(/\d/)).toHaveCount(3);
    await fitsWithoutScrolling(room.page);
    await shot(room.page, 'room-05-calling-1920x1080');

    // ---- The room screen's network goes for 10 s while the host calls on; then every ball comes in
    const beforeCut = Number(await room.page.getByTestId('balls-left').textContent());
    await room.context.setOffline(true);
    const cutAt = Date.now();
    await expect(room.page.getByText('Reconnecting…', { exact: true })).toBeVisible({ timeout: 2000 });
    await shot(room.page, 'room-06-reconnecting');
    await nextBall(host);
    await nextBall(host);
    const left = await nextBall(host);
    await expect.poll(() => Date.now() - cutAt, { timeout: 15_000 }).toBeGreaterThanOrEqual(10_000);
    await expect(room.page.getByTestId('balls-left')).toHaveText(String(beforeCut));
    const spokenBefore = (await room.page.evaluate(() => (window as unknown as { said: string[] }).said))
      .length;
    await room.context.setOffline(false);
    await expect(room.page.getByText('Reconnecting…', { exact: true })).toHaveCount(0, { timeout: 10_000 });
    await expect(room.page.getByTestId('balls-left')).toHaveText(String(left));
    const called = others[0].called;
    const calledInCut = new Set(called.slice(75 - beforeCut));
    expect((await markedOnBoard(room.page)).sort((a, b) => a - b)).toEqual([...called].sort((a, b) => a - b));
    await expect(room.page.getByTestId('current-ball')).toHaveAttribute('data-ball', String(called.at(-1)));
    // Three balls came in at once: one announcement, the newest.
    await expect
      .poll(async () =>
        (await room.page.evaluate(() => (window as unknown as { said: string[] }).said)).slice(spokenBefore),
      )
      .toEqual([expect.stringMatching(new RegExp(` ${called.at(-1)}$`))]);

    // ---- Calls until two bingos are won; the room screen shows each winner in turn
    const banners: string[] = [];
    await room.page.exposeBinding('bannerShown', (_s, text: string) => banners.push(text));
    await room.page.evaluate(() => {
      const banner = document.querySelector('[data-testid="room-win-banner"]')!;
      new MutationObserver(() => {
        if (banner.getAttribute('data-shown') === 'true')
          (window as unknown as { bannerShown(t: string): void }).bannerShown(banner.textContent ?? '');
      }).observe(banner, { attributes: true, childList: true, characterData: true, subtree: true });
    });
    let phoneClaimed = false;
    const claims = () => others.reduce((n, o) => n + o.claimed.length, phoneClaimed ? 1 : 0);
    while (claims() < 2) {
      await nextBall(host);
      for (const other of others) if (claims() < 2) await other.claimBingos(gameId, [tickets.get(other)!]);
      if (claims() < 2 && !phoneClaimed && (await daubCalled(phone.page))) {
        await gamePlay(phone.page).getByTestId('bingo-button').click();
        phoneClaimed = true;
      }
      // Each claim reaches the room screen before the next ball.
      await expect(room.page.getByTestId('bingos-claimed')).toHaveText(String(Math.min(claims(), 2)));
    }
    await expect.poll(() => banners.length, { timeout: 20_000 }).toBe(2);
    expect(banners).toEqual([
      expect.stringMatching(/ got 1st {2}Bingo!$/),
      expect.stringMatching(/ got 2nd {2}Bingo!$/),
    ]);
    await shot(room.page, 'room-07-winner');

    // ---- The end: the game-over card with the two winners, on both sizes
    const gameOver = room.page.getByTestId('room-game-over');
    await expect(gameOver).toBeVisible({ timeout: 20_000 });
    await expect(gameOver.getByTestId('room-winner')).toHaveCount(2);
    await fitsWithoutScrolling(room.page);
    await shot(room.page, 'room-08-game-over-1920x1080');
    await room.page.setViewportSize({ width: 1280, height: 720 });
    await fitsWithoutScrolling(room.page);
    await shot(room.page, 'room-09-game-over-1280x720');

    // ---- The draw: the hash shown at the start is the revealed order's and salt's
    const ended = (await getDoc(doc(others[0].store, 'game', gameId))).data()!;
    const order = ended.numbers;
    const salt = ended.draw_salt ?? '';
    const commitment = createHash('sha256').update(drawCommitmentText(order, salt)).digest('hex');
    expect(commitment).toBe(ended.draw_commitment);
    expect(commitment.startsWith(startHash.replaceAll(' ', ''))).toBe(true);
    const lastCalled = ended.last_called_index;
    expect(lastCalled).toBeLessThan(74);
    // Before the end no page was sent the salt or a ball not yet called.
    for (const frames of [room.frames, phoneFrames]) {
      const revealedAt = frames.findIndex((f) => f.includes(salt));
      expect(revealedAt).toBeGreaterThan(-1);
      expect(frames[revealedAt]).toMatch(/"status":0/);
      // Whole or as the balls a change adds, no ball left uncalled at the end was sent before it.
      const sent = new Set(ordersIn(frames.slice(0, revealedAt)).flat());
      expect(sent.size).toBeGreaterThan(0);
      for (const ball of order.slice(lastCalled + 1)) expect(sent.has(ball)).toBe(false);
    }
    await gameOver.getByRole('button', { name: 'Verify the draw' }).click();
    await expect(gameOver.getByTestId('draw-verdict')).toHaveText(/^The draw matches/);
    await shot(room.page, 'room-10-verified-1280x720');

    // The player's winners page says the same.
    const phoneGame = gamePlay(phone.page);
    await expect(phoneGame.getByTestId('game-over')).toBeVisible({ timeout: 20_000 });
    await phoneGame.getByRole('button', { name: 'Show Winners' }).click();
    const winnersPage = screen(phone.page, 'WinnersPage');
    await expect(winnersPage.getByTestId('winner-row')).toHaveCount(2);
    await winnersPage.getByRole('button', { name: 'Verify the draw' }).click();
    await expect(winnersPage.getByTestId('draw-verdict')).toHaveText(/^The draw matches/);
    // The check by hand it offers gives the same hash with the system's own sha256sum.
    await winnersPage.getByText('Check it by hand').click();
    const byHand = (await winnersPage.getByTestId('draw-by-hand').textContent()) ?? '';
    const hashed = /^printf '%s' '(.+)' \| sha256sum$/.exec(byHand)?.[1] ?? '';
    expect(execFileSync('sha256sum', { input: hashed, encoding: 'utf8' }).split(' ')[0]).toBe(commitment);
    await shot(phone.page, 'room-11-player-verified');

    // A revealed order with one ball moved does not match.
    const tampered = await bigScreen(browser, 1280, 720);
    await tampered.context.routeWebSocket(/\/ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => ws.send(swapFirstTwo(message)));
    });
    await tampered.page.goto(new URL(link).pathname);
    const tamperedCard = tampered.page.getByTestId('room-game-over');
    await tamperedCard.getByRole('button', { name: 'Verify the draw' }).click();
    await expect(tamperedCard.getByTestId('draw-verdict')).toHaveText(/^The draw does not match/);
    await shot(tampered.page, 'room-12-altered-draw');
    await tampered.context.close();

    // How far behind the phone the room screen showed each ball called while both were connected.
    const gaps = [...phoneShown]
      .filter(([ball]) => roomShown.has(ball) && !calledInCut.has(ball))
      .map(([ball, at]) => roomShown.get(ball)! - at)
      .sort((a, b) => a - b);
    test.info().annotations.push({
      type: 'room screen behind the phone (ms): min / median / max',
      description: `${gaps[0]} / ${gaps[Math.floor(gaps.length / 2)]} / ${gaps.at(-1)} over ${gaps.length} balls`,
    });
    console.log(test.info().annotations.at(-1));

    for (const errors of [room.errors, phone.errors, hostErrors])
      expect(errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
  } finally {
    for (const other of others) other.close();
    await phone.context.close();
    await room.context.close();
  }
});
