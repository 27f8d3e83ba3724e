/*
 * Tests the home screen through the whole app, with fake services in place of the store, cloud and
 * ad network. A shared helper prepares the data, mounts the app and moves it to the home page;
 * each test then changes a fake or the controller and checks what is drawn. Time is faked for each
 * test, so pending work runs just when the clock is advanced inside act.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app.tsx';
import { HomePageBack } from '../backend/home_page_back.ts';
import { fakeServices } from '../test/fake_services.ts';
import { loadAllScreens } from '../util/custom_routes.tsx';
import { createRegistry } from '../util/start_up.ts';

// The screens' code loads once per file, before any clock is faked; on a busy machine that takes seconds.
beforeAll(() => loadAllScreens(), 30_000);

/**
 * Needs fake timers to be on already, because it advances the clock itself. Settings, the saved
 * ball index and the signed-in user are put in place before the app is mounted, so the home page
 * opens with them.
 */
async function openHome(
  settings: { offlineCallerGameFee?: number; isShowBannerAds?: number } = {},
  { callerGameInProgress = false } = {},
) {
  const fakes = fakeServices();
  Object.assign(fakes.services.settings.values, settings);
  // A saved last ball index is how these tests stand for an offline caller game that can be
  // resumed.
  if (callerGameInProgress) await fakes.store.setInt('offline_caller_last_ball_index', 12);
  const registry = createRegistry(fakes.services);
  await fakes.store.setString('user_mobile', '+919876543210');
  fakes.cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: 1234567 });
  render(<MyApp registry={registry} />);
  await act(async () => {
    fakes.services.navigator.reset('HomePage');
    // Advancing by 0 ms runs the timers already due and lets awaited promises settle, without
    // using up any of the page's own delays.
    await vi.advanceTimersByTimeAsync(0);
  });
  return { ...fakes, home: registry.get(HomePageBack) };
}

describe('the home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // textContent joins the label and the price with no space, so a fee of 5 reads "Zumbalo5". A
  // zero fee or a game in progress leaves the bare label.
  it.each([
    [{ offlineCallerGameFee: 5 }, false, 'Zumbalo5'],
    [{ offlineCallerGameFee: 0 }, false, 'Zumbalo'],
    [{ offlineCallerGameFee: 5 }, true, 'Zumbalo'],
  ])(
    'with %j and a caller game in progress %s, "Zumbalo" reads "%s"',
    async (settings, callerGameInProgress, label) => {
      await openHome(settings, { callerGameInProgress });
      expect(screen.getByRole('button', { name: /^Zumbalo/ }).textContent).toBe(label);
    },
  );

  // Of the three values tried, both 1 and -1 show the banner and 0 hides it, so the switch must
  // not be narrowed to a test for 1.
  it.each([
    [1, true],
    [-1, true],
    [0, false],
  ])('isShowBannerAds %i shows the banner: %s', async (isShowBannerAds, shown) => {
    await openHome({ isShowBannerAds });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('banner-ad-320x50') !== null).toBe(shown);
  });

  it('shows the balance, and the admin game with its subtitle only while it is active', async () => {
    const { cloud } = await openHome();
    expect(screen.getByTestId('coin-balance').textContent).toBe('1234567');
    expect(screen.queryByTestId('admin-game-button')).toBeNull();
    cloud.seed('admin_game/1', {
      active: false,
      code: 1,
      title: 'Friday Bingo',
      subtitle: 'Free tickets',
      tickets: 3,
    });
    // The document exists but is inactive first. Turning it active afterwards proves that the open
    // page follows the change without being mounted again.
    await act(async () => {
      await cloud.updateDoc('admin_game/1', { active: true });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('admin-game-button').textContent).toBe('Friday Bingo');
    expect(screen.getByTestId('admin-game-subtitle').textContent).toBe('Free tickets');
  });

  it.each([
    [3, true],
    [0, false],
  ])('with %i rewarded ads left today, the coin store offers "Free": %s', async (left, offered) => {
    const { adNetwork } = await openHome();
    // Set after the home page has opened but before the balance is tapped, since the tap is what
    // creates the rewarded ad.
    adNetwork.rewardsLeft = left;
    await act(async () => {
      screen.getByTestId('coin-balance').click();
      await vi.advanceTimersByTimeAsync(0);
    });
    const store = screen.getByRole('dialog', { name: 'Coin Store' });
    expect(within(store).queryByRole('button', { name: 'Free' }) !== null).toBe(offered);
    expect(within(store).queryByText('No more free coins today') !== null).toBe(!offered);
  });

  it('disables every button while busy, until three seconds after opening', async () => {
    const { home } = await openHome();
    // The flag is a plain field, so notifyListeners is needed for the page to redraw with it.
    act(() => {
      home.isButtonBusy = true;
      home.notifyListeners();
    });
    expect(screen.getByRole('button', { name: 'Play Bingo' })).toHaveProperty('disabled', true);
    // Opening the page moved the clock by 0 ms, so the full three seconds are still to run here.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('button', { name: 'Play Bingo' })).toHaveProperty('disabled', false);
  });
});
