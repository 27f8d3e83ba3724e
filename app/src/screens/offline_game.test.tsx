/*
 * Plays the offline game through its real screens with faked services and a faked clock.
 * gameScreen prepares the user, the coins and the settings, goes through "Play Now" and returns
 * the fakes together with the controller and an advance function. The tests then move the clock by
 * hand and compare the drawn page with the controller's state. Their times are measured from the
 * start of the game: the first ball comes within 3 seconds and later ones 6 seconds apart.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { seededRandom } from '@zumbalo/common/random';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoinManager } from '../backend/coin_manager.ts';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { playCoinOperations } from '../test/fake_coin_service.ts';
import { fakeServices } from '../test/fake_services.ts';
import { RegistryProvider } from '../util/app_context.tsx';
import { loadAllScreens, overlays, pages } from '../util/custom_routes.tsx';
import { NavigatorHost } from '../util/navigator_host.tsx';
import { createRegistry } from '../util/start_up.ts';

/** The game screen after "Play Now" with two tickets, drawn for real. */
async function gameScreen({ adBreakEvery = 0, online = true } = {}) {
  // The fixed seed makes the draw and the tickets repeat on each run, which the tests that claim
  // or daub depend on.
  const fakes = fakeServices({ random: seededRandom(11) });
  fakes.connectivity.online = online;
  // Settings are written before the registry and its controllers are made, so nothing can read an
  // older value. A break interval of 0 is what the tests without a break use.
  fakes.services.settings.values.offlineTicketPrice = 5;
  fakes.services.settings.values.offlineGameAdBreak = adBreakEvery;
  fakes.services.settings.values.offlineDisplayAdDelay = 5;
  await fakes.store.setString('user_mobile', '+911234567890');
  await fakes.store.setString('user_name', 'ravi');
  fakes.cloud.seed('users/+911234567890', { name: 'ravi', type: 'User', coin_balance: 50 });
  // Registered before "Play Now", so that the fake cloud can answer the purchase when it is made.
  playCoinOperations(fakes.cloud, '+911234567890', fakes.services.settings, 11);
  const registry = createRegistry(fakes.services);
  // Set by hand to the same 50 as the seeded user record, so the balance on screen and the one in
  // the cloud agree from the start.
  registry.get(CoinManager).coinBalance = 50;
  const game = registry.get(OfflineGamePageBack);
  // Two tickets, with 10 matching two times the ticket price of 5.
  game.selectTicketForPlayGame(2, 10, 1);
  const { navigator, orientation } = fakes.services;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorHost navigator={navigator} orientation={orientation} pages={pages} overlays={overlays} />
    </RegistryProvider>,
  );
  // The ticket page is put in place first because playNow moves on from there. Each step has its
  // own act so that React has finished drawing before the next one begins.
  await act(async () => navigator.reset('OfflineSelectTicketPage'));
  await act(async () => game.playNow());
  // The async form of the timer call also lets promises settle between timers, and act applies the
  // redraws they cause before a test looks at the page.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // Moves no time, but runs what is already due, so the game page has opened when the helper
  // returns.
  await advance(0);
  return { ...fakes, game, advance };
}

// The screens' code loads once, before the clock is faked; on a busy machine that takes seconds.
beforeAll(() => loadAllScreens(), 30_000);

// The order matters: the clock is faked before gameScreen runs, so the game's timers are set on
// the fake clock and advance can reach them.
beforeEach(() => {
  vi.useFakeTimers();
  // The carousel asks the page about media and sizes, which jsdom does not answer.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }));
  // Observers that never report are enough here, because the tests read no sizes or scroll
  // positions. It follows that the pager does not notice scrolling in these tests.
  for (const name of ['ResizeObserver', 'IntersectionObserver']) {
    vi.stubGlobal(
      name,
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the offline game screen', () => {
  it('counts the balls left from 75 and greys everything until the first ball', async () => {
    const t = await gameScreen();
    expect(screen.getByText('The game will start in a few moments.')).toBeTruthy();
    expect(screen.getByTestId('remaining-balls').textContent).toBe('75');
    expect(screen.getAllByTestId('ticket-cover')).toHaveLength(2);
    expect((screen.getByTestId('bingo-button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('button', { name: /^Ticket \d$/ })).toHaveLength(2);

    // Three seconds bring the first ball, so the count goes from 75 to 74 and the covers leave
    // both tickets.
    await t.advance(3000);
    expect(screen.getAllByTestId('called-ball')).toHaveLength(1);
    expect(screen.getByTestId('remaining-balls').textContent).toBe('74');
    expect(screen.queryAllByTestId('ticket-cover')).toHaveLength(0);
    // Four more balls at six seconds each: 74 less 4 leaves 70.
    await t.advance(6000 * 4);
    expect(screen.getByTestId('remaining-balls').textContent).toBe('70');
    // The newest ball is drawn first, in the same order as calledBalls, so index 0 is compared on
    // both sides.
    const [newest] = screen.getAllByTestId('called-ball');
    expect(newest.textContent).toBe(`${t.game.calledBalls[0].character}${t.game.calledBalls[0].number}`);
  });

  it('shows "BAD BINGO" with the seconds left after a bad claim, then "BINGO" again', async () => {
    const t = await gameScreen();
    await t.advance(3000);
    const button = screen.getByTestId('bingo-button');
    expect(button.textContent).toBe('BINGO');
    // No cell has been daubed after one ball, so this claim has to be a bad one.
    await act(async () => fireEvent.click(button));
    // The timer's figure and the words are separate elements, and textContent joins them without a
    // space.
    expect(button.textContent).toBe('10BAD BINGO');
    expect(within(button).getByRole('timer').textContent).toBe('10');
    await t.advance(4000);
    expect(within(button).getByRole('timer').textContent).toBe('6');
    // The penalty belongs to the ticket and not to the button, so on the second ticket the button
    // reads "BINGO" while the first is still waiting.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ticket 2' })));
    expect(t.game.currentTicketIndex).toBe(1);
    expect(button.textContent).toBe('BINGO');
    // With the 4 seconds before, this makes up the full 10, so the first ticket may claim again.
    await t.advance(6000);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ticket 1' })));
    expect(button.textContent).toBe('BINGO');
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('an advertisement break covers the game with its countdown', async () => {
    const t = await gameScreen({ adBreakEvery: 1 });
    // The first ball comes at 3 seconds, and with a break after each ball the cover is up 4
    // seconds later, still showing its full 5.
    await t.advance(3000 + 4000);
    const adBreak = screen.getByTestId('ad-break');
    expect(adBreak.textContent).toContain('Ad Break');
    expect(adBreak.textContent).toContain('00:05');
    // At zero the cover is still there; it goes with the tick after that, which is why the next
    // step advances one more second.
    await t.advance(5000);
    expect(screen.getByTestId('ad-break').textContent).toContain('00:00');
    await t.advance(1000);
    expect(screen.queryByTestId('ad-break')).toBeNull();
  });

  it('a tap on the second ticket daubs the second, while the pager still counts the first as on screen', async () => {
    const t = await gameScreen();
    await t.advance(3000);
    expect(t.game.currentTicketIndex).toBe(0);
    const second = screen.getAllByTestId('ticket')[1];
    // The same cell index is used on both tickets below, so a daub that landed on the wrong ticket
    // would be seen.
    const cell = within(second).getAllByRole('button')[6];
    await act(async () => fireEvent.click(cell));
    expect(cell.hasAttribute('data-daub')).toBe(true);
    expect(t.game.tickets[1].numbers[6].isDaub).toBe(true);
    expect(t.game.tickets[0].numbers[6].isDaub).toBe(false);
  });

  it('its daubs need a connection, and after "Close" of that dialog nothing of the game goes on behind home', async () => {
    const t = await gameScreen();
    await t.advance(3000);
    expect(t.game.calledBalls).toHaveLength(1);
    // The connection is cut after the game has started, so it is the daub that meets the missing
    // connection and not the purchase.
    t.connectivity.online = false;
    const cell = within(screen.getAllByTestId('ticket')[0]).getAllByRole('button')[0];
    await act(async () => fireEvent.click(cell));
    const dialog = screen.getByRole('dialog', { name: 'No Internet Connection' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Close' })));
    expect(t.services.navigator.currentPage).toBe('HomePage');
    // Counted after the dialog is closed, so that anything spoken later shows up as a difference.
    const spoken = t.speeches.flatMap((s) => s.spoken).length;
    // Two minutes would bring 20 more balls at six seconds each, so a timer left running would
    // show in the checks below.
    await t.advance(120_000);
    expect(t.speeches.flatMap((s) => s.spoken)).toHaveLength(spoken);
    expect(t.game.calledBalls).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Game Over' })).toBeNull();
    expect(t.services.navigator.entries.map((e) => e.name)).not.toContain('offline_game_over');
  });

  it('says on screen when the game could not be bought and pays nothing', async () => {
    // Offline from the beginning, so the purchase fails, yet the tickets are dealt and the balls
    // are called. The balance stays at 50 because nothing was charged.
    const t = await gameScreen({ online: false });
    expect(screen.getByTestId('sale-notice').textContent).toBe(
      'No Internet Connection: this game was not bought and pays no coins.',
    );
    expect(screen.getAllByTestId('ticket')).toHaveLength(2);
    expect(screen.getByTestId('coin-balance').textContent).toBe('50');
    await t.advance(3000);
    expect(screen.getAllByTestId('called-ball')).toHaveLength(1);
  });
});
