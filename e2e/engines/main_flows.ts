import { cellsToGo, type GamePattern, patternFromNumbers, patternName } from '@zumbalo/common/patterns';
import { ticketHeader } from '@zumbalo/common/ticket';
import jsQR from 'jsqr';
import { serviceLog } from '../support/service.ts';
import type { StoreHost } from '../support/store_host.ts';
import type { Phone } from './phone.ts';

/*
 * The main flows of the app as a person plays them, for the engines Playwright does not drive: sign-in,
 * home, the offline game, the offline caller, joining by code and by link, a live game to a win by any
 * line with daubs tapped and one by a chosen pattern with "Daub for me", and hosting with a pattern.
 * They run one after another on one phone, each starting and ending on home.
 */

/** A ten-digit number nobody else in this run uses. */
function newPhoneDigits(): string {
  return `8${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

async function until<T>(what: string, read: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The code the service "texted" to `phone` after the `seenBefore` it had sent already. */
function textedCode(phone: string, seenBefore: number): Promise<string> {
  const line = new RegExp(`\\[sms\\] to ${phone.replace('+', '\\+')}: (\\d{6})`, 'g');
  return until(`a code texted to ${phone}`, () => {
    const codes = [...serviceLog().matchAll(line)].map((m) => m[1]);
    return codes.length > seenBefore ? codes.at(-1) : undefined;
  });
}

/** Closes a full-screen house advertisement if one comes up within a moment. */
export async function closeAdIfShown(phone: Phone): Promise<void> {
  const close = { label: 'Close advertisement' };
  try {
    await phone.shows('', close, { timeoutMs: 3000 });
  } catch {
    return;
  }
  // It closes once its countdown lets it.
  await phone.tap('', close, 30_000);
  await phone.gone(null, close);
}

/** A new user signs up by phone code from `route`, names themselves and closes the app-open ad. */
export async function signUp(phone: Phone, name: string, route = '/'): Promise<string> {
  const digits = newPhoneDigits();
  const key = `+91${digits}`;
  const before = serviceLog().split(`[sms] to ${key}: `).length - 1;
  await phone.open(route);
  await phone.sees('login_with_mobile');
  await phone.fill('login_with_mobile', 'Enter Phone Number', digits);
  await phone.tap('login_with_mobile', { text: 'Login' });
  await phone.sees('opt_page');
  await phone.fill('opt_page', 'Code', await textedCode(key, before));
  await phone.sees('create_new_user');
  await phone.fill('create_new_user', 'Username', name);
  await phone.tap('create_new_user', { text: 'Save' });
  await phone.gone(null, { label: 'Username' });
  await closeAdIfShown(phone);
  return key;
}

/** Home, with its buttons ready and the balance shown. */
export async function atHome(phone: Phone, balance: number): Promise<void> {
  await phone.sees('HomePage');
  await phone.reads('HomePage', { testId: 'coin-balance' }, String(balance));
  for (const text of ['Private Game', 'Play Bingo'])
    await phone.shows('HomePage', { text }, { enabled: true, timeoutMs: 10_000 });
}

/** The numbers in the strip of called balls. */
function calledNumbers(phone: Phone, entry: string): Promise<number[]> {
  return phone.evaluate<number[]>(
    `(entry) => [...document.querySelectorAll('[data-entry="' + entry + '"]:not([hidden]) [data-testid="called-ball"] span:last-child')].map((s) => Number(s.textContent))`,
    entry,
  );
}

/** Daubs every called number on the ticket in view; answers whether it then holds a bingo. */
async function daubCalled(phone: Phone, entry: string): Promise<boolean> {
  const called = new Set((await calledNumbers(phone, entry)).map(String));
  const cells = `[data-entry="${entry}"]:not([hidden]) [data-testid="ticket"][data-current="true"] button`;
  const texts = await phone.evaluate<string[]>(
    `(cells) => [...document.querySelectorAll(cells)].map((b) => b.textContent || '*')`,
    cells,
  );
  for (const [i, text] of texts.entries()) {
    if (!called.has(text)) continue;
    await phone.tab.click(`(cells, i) => document.querySelectorAll(cells)[i]`, [cells, i]);
    await phone.tab.waitFor(
      `(cells, i) => document.querySelectorAll(cells)[i].getAttribute('data-daub') === 'true'`,
      [cells, i],
      5000,
    );
  }
  const daubed = texts.filter((t) => called.has(t));
  return patternFromNumbers(texts, daubed, new Set([...called].map(Number))) !== undefined;
}

/** The offline game: one ticket bought, its first balls called, a called number daubed, then home. */
export async function offlineGame(phone: Phone): Promise<void> {
  await phone.tap('HomePage', { text: 'Play Bingo' });
  await phone.sees('OfflineSelectTicketPage');
  await phone.tap('OfflineSelectTicketPage', { text: 'Play Now' });
  await phone.sees('OfflineGame');
  await phone.shows('OfflineGame', { text: 'The game will start in a few moments.' });
  await phone.shows('OfflineGame', { testId: 'called-ball' }, { timeoutMs: 15_000 });
  await phone.shot('offline-game');
  // A ball on the ticket comes within a few: daub it.
  await phone.tab.waitFor(
    `() => { const game = document.querySelector('[data-entry="OfflineGame"]:not([hidden])');
      const called = new Set([...game.querySelectorAll('[data-testid="called-ball"] span:last-child')].map((s) => s.textContent));
      return [...game.querySelectorAll('[data-testid="ticket"][data-current="true"] button')].some((b) => called.has(b.textContent)); }`,
    [],
    90_000,
  );
  await daubCalled(phone, 'OfflineGame');
  await phone.tap('OfflineGame', { label: 'Back' });
  await phone.tap('offline_game_exit', { text: 'Yes' });
  await closeAdIfShown(phone);
  await phone.sees('HomePage');
}

/** The offline caller: a new game for its fee, two balls called, then home. */
export async function offlineCaller(phone: Phone): Promise<void> {
  await phone.tap('HomePage', { text: /^Zumbalo/ });
  await phone.sees('OfflineCallerGamePage');
  await phone.reads('OfflineCallerGamePage', { testId: 'call-button' }, 'START');
  await phone.tap('OfflineCallerGamePage', { testId: 'call-button' });
  await phone.tab.waitFor(
    `() => document.querySelectorAll('[data-entry="OfflineCallerGamePage"]:not([hidden]) [data-called]').length === 1`,
    [],
    10_000,
  );
  await phone.reads('OfflineCallerGamePage', { testId: 'call-button' }, 'NEXT', 15_000);
  await phone.tap('OfflineCallerGamePage', { testId: 'call-button' });
  await phone.tab.waitFor(
    `() => document.querySelectorAll('[data-entry="OfflineCallerGamePage"]:not([hidden]) [data-called]').length === 2`,
    [],
    10_000,
  );
  await phone.shot('offline-caller');
  await phone.tap('OfflineCallerGamePage', { label: 'Exit' });
  await phone.tap('offline_caller_exit', { text: 'Yes' });
  await closeAdIfShown(phone);
  await phone.sees('HomePage');
}

/** Joining by the game's code typed on the join page, into the game's screen. */
export async function joinByCode(phone: Phone, host: StoreHost): Promise<void> {
  await phone.tap('HomePage', { text: 'Private Game' });
  await phone.sees('PrivateGamePage');
  await phone.tap('PrivateGamePage', { text: 'Play Game' });
  await phone.sees('JoinGamePage');
  await phone.fill('JoinGamePage', 'Enter Game Code', String(host.gameCode));
  await phone.tap('JoinGamePage', { text: /^Join/ });
  await phone.sees('GamePlayPage');
  await phone.shows('GamePlayPage', { testId: 'ticket' });
  await phone.shot('joined-by-code');
}

/** Joining by the game's link, as a phone's own camera opens it, into the game's screen. */
export async function joinByLink(phone: Phone, host: StoreHost): Promise<void> {
  await phone.open(`/join/${host.gameCode}`);
  await phone.sees('GamePlayPage', 20_000);
  // The app started again: home showed its app-open advertisement on the way.
  await closeAdIfShown(phone);
  await phone.shows('GamePlayPage', { testId: 'ticket' });
  await phone.shot('joined-by-link');
}

/** The host calls until the player's ticket holds a line; the player daubs, claims and is announced. */
export async function playToWin(phone: Phone, host: StoreHost, name: string): Promise<void> {
  const [ticket] = await host.tickets();
  await host.callUntilLine(ticket.numbers, async (called) => {
    await phone.reads('GamePlayPage', { testId: 'remaining-balls' }, String(75 - called));
  });
  if (!(await daubCalled(phone, 'GamePlayPage'))) throw new Error('the daubed ticket holds no bingo');
  await pressBingoToWin(phone, name, 'won');
}

/**
 * A game won by `pattern` with "Daub for me" on: the host calls until the player's ticket holds it, each
 * ticket showing after every ball what it still needs (so "1 to go" on the way), every called number daubed
 * for the player, who wins with one BINGO press.
 */
export async function playPatternWithDaubForMe(
  phone: Phone,
  host: StoreHost,
  name: string,
  pattern: GamePattern,
): Promise<void> {
  await phone.reads('GamePlayPage', { testId: 'game-pattern' }, patternName(pattern));
  const daubForMe = `() => [...document.querySelectorAll('[data-entry="GamePlayPage"]:not([hidden]) label')].find((l) => l.textContent.trim() === 'Daub for me')?.querySelector('input').checked`;
  if (!(await phone.evaluate<boolean>(daubForMe))) await phone.tap('GamePlayPage', { text: 'Daub for me' });
  await phone.tab.waitFor(daubForMe, [], 5000);
  const [ticket] = await host.tickets();
  const toGoSeen: string[] = [];
  await host.callUntilWon(ticket.numbers, pattern, async (count) => {
    await phone.reads('GamePlayPage', { testId: 'remaining-balls' }, String(75 - count));
    const called = new Set(host.called);
    const left = cellsToGo(pattern, (i) => called.has(Number(ticket.numbers[ticketHeader.length + i])));
    const toGo = left === 0 ? 'Bingo!' : `${left} to go`;
    await phone.reads('GamePlayPage', { testId: 'to-go' }, toGo);
    toGoSeen.push(toGo);
  });
  if (!toGoSeen.includes('1 to go'))
    throw new Error(`the ticket never read "1 to go": ${toGoSeen.join(', ')}`);
  // Every called number of the ticket was daubed without a tap.
  const called = new Set(host.called.map(String));
  const undaubed = await phone.evaluate<string[]>(
    `(called) => [...document.querySelectorAll('[data-entry="GamePlayPage"]:not([hidden]) [data-testid="ticket"][data-current="true"] button')]
      .filter((b) => called.includes(b.textContent) && b.getAttribute('data-daub') !== 'true').map((b) => b.textContent)`,
    [...called],
  );
  if (undaubed.length > 0) throw new Error(`called but not daubed for the player: ${undaubed.join(', ')}`);
  await phone.shot('daubed-for-me');
  await pressBingoToWin(phone, name, 'won-by-pattern');
}

/** BINGO pressed on a ticket that holds the game's pattern: the win is announced and the ticket covered. */
async function pressBingoToWin(phone: Phone, name: string, shot: string): Promise<void> {
  // The banner shows for a few seconds; the page notes every one it shows, however slow the driver.
  await phone.evaluate(`() => {
    window.seenBanners = [];
    new MutationObserver(() => {
      for (const banner of document.querySelectorAll('[data-testid="win-banner"]')) {
        const text = (banner.textContent || '').replace(/\\s+/g, ' ').trim();
        if (text && !window.seenBanners.includes(text)) window.seenBanners.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }`);
  await phone.tap('GamePlayPage', { testId: 'bingo-button' });
  const announced = `${name} got 1st Bingo!`;
  await phone.tab
    .waitFor('(text) => window.seenBanners.includes(text)', [announced], 15_000)
    .catch(async () => {
      const seen = await phone.evaluate<string[]>('() => window.seenBanners');
      throw new Error(`"${announced}" never showed; the banners shown: ${JSON.stringify(seen)}`);
    });
  await phone.tab.waitFor(
    `() => document.querySelector('[data-entry="GamePlayPage"]:not([hidden]) [data-testid="ticket-cover"]')?.dataset.cover === 'confetti'`,
    [],
    15_000,
  );
  await phone.reads('GamePlayPage', { testId: 'remaining-bingos' }, '0');
  await phone.shot(shot);
}

/** From the player's game screen back home. */
export async function leaveGame(phone: Phone): Promise<void> {
  await phone.tap('GamePlayPage', { label: 'Back' });
  await phone.tap('game_play_exit', { text: 'Yes' });
  await closeAdIfShown(phone);
  await phone.sees('HomePage');
}

/**
 * Hosting a game of four corners from the private game page, then "Share Game Code": the first picture
 * shared holds the QR code of the game's join link. Answers what the picture's QR code reads.
 */
export async function hostAndShare(phone: Phone): Promise<{ read: string | undefined; code: string }> {
  await phone.tap('HomePage', { text: 'Private Game' });
  await phone.tap('PrivateGamePage', { text: 'Host Game' });
  await phone.fill('CreateGamePage', 'Total Number Of Bingos', '1');
  await phone.tap('CreateGamePage', { text: 'Four corners' });
  await phone.tab.waitFor(
    `() => document.querySelector('[data-entry="CreateGamePage"]:not([hidden]) input[name="pattern"]:checked')?.value === 'fourCorners'`,
    [],
    5000,
  );
  await phone.tap('CreateGamePage', { text: 'Next' });
  await phone.tap('SetGamePrizePage', { text: /^Finish/ });
  const code = await phone.textOf('GameQrPage', { testId: 'game-code' });
  await phone.reads('GameQrPage', { testId: 'code-pattern' }, 'Four corners');
  // What the share sheet (or, without one, the download) is handed.
  await phone.evaluate(`() => {
    window.sharedPictures = [];
    const objectUrl = URL.createObjectURL;
    URL.createObjectURL = (blob) => { window.sharedPictures.push(blob); return objectUrl.call(URL, blob); };
    navigator.share = async ({ files }) => { window.sharedPictures.push(...files); };
  }`);
  await phone.tap('GameQrPage', { text: 'Share Game Code' });
  await phone.tab.waitFor('() => window.sharedPictures.length > 0', [], 15_000);
  const pixels = await phone.evaluate<{ width: number; height: number; data: number[] }>(`async () => {
    const picture = await createImageBitmap(window.sharedPictures[0]);
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d');
    context.drawImage(picture, 0, 0);
    const { width, height, data } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width, height, data: Array.from(data) };
  }`);
  await phone.shot('game-code');
  await phone.tap('GameQrPage', { label: 'Back' });
  await phone.tap('PrivateGamePage', { label: 'Back' });
  await phone.sees('HomePage');
  return { read: jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data, code };
}

/**
 * The room screen of the host's game, tapped for its sound: the host calls `balls` balls, each as soon
 * as the one before was spoken, and the screen asks its speech for each within `withinMs` of the call.
 * Answers the longest wait, in ms.
 */
export async function roomScreenSpeaks(phone: Phone, host: StoreHost, balls: number): Promise<number> {
  await phone.open(`/screen/${host.gameCode}`);
  // The draw hash comes with the game's first read: a ball called before it would count as one called
  // before the screen opened, which is shown and not spoken.
  await phone.tab.waitFor(`() => document.querySelector('[data-testid="draw-hash"]') !== null`, [], 15_000);
  // What the page asks its speech to say, and when (this machine's clock, like the test's).
  await phone.evaluate(`() => {
    window.said = [];
    // On the prototype: WebKit may collect the page's speechSynthesis wrapper, and a property set on the
    // instance with it, so later calls would go past the record.
    const speak = SpeechSynthesis.prototype.speak;
    SpeechSynthesis.prototype.speak = function (utterance) {
      window.said.push({ text: utterance.text, at: Date.now() });
      speak.call(this, utterance);
    };
  }`);
  await phone.tab.click(`() => document.querySelector('[data-testid="room-screen"]')`, []);
  await phone.tab.waitFor(
    `() => document.querySelector('[data-testid="sound-hint"]')?.textContent === 'Sound on'`,
    [],
    10_000,
  );
  let longest = 0;
  for (let i = 0; i < balls; i++) {
    const calledAt = Date.now();
    const ball = await host.call();
    await phone.tab.waitFor('(ball) => window.said.some((s) => s.text.endsWith(" " + ball))', [ball], 5000);
    const at = await phone.evaluate<number>(
      '(ball) => window.said.find((s) => s.text.endsWith(" " + ball)).at',
      ball,
    );
    longest = Math.max(longest, at - calledAt);
  }
  return longest;
}
