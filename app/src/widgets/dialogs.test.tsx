/*
 * Checks the alert, the no-connection dialog and the coin balance as a player meets them, by
 * clicks and visible text. The dialog tests run a real `AppNavigator` and `NavigatorHost` over
 * fake services, starting from a game screen on top of home. That two-page stack shows whether a
 * dialog merely closed or also sent the player home. Navigator calls made directly by a test are
 * wrapped in `act`, so the host has rendered before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigator.ts';
import { fakeServices } from '../test/fake_services.ts';
import { RegistryProvider } from '../util/app_context.tsx';
import { noConnectionDialog, noConnectionRecheckMs } from '../util/dialog_requests.ts';
import { NavigatorHost } from '../util/navigator_host.tsx';
import { Registry } from '../util/registry.ts';
import { AlertDialog, showAlertDialog } from './alert_dialog.tsx';
import { CoinBalanceWidget } from './coin_balance_widget.tsx';
import { InternetCheckDialog } from './internet_check_dialog.tsx';

/**
 * Serves both routes; the label in the arguments tells which screen is drawn.
 */
function Page({ args }: { args?: { label: string } }) {
  return <p>{args?.label ?? 'page'}</p>;
}

function mount({ windowCloses = false } = {}) {
  const closes: number[] = [];
  const fakes = fakeServices({
    navigator: new AppNavigator(undefined, () => {
      // Logs the attempt before answering, so `closes` counts tries even when the answer is false,
      // as in a browser that keeps its window.
      closes.push(0);
      return windowCloses;
    }),
  });
  const registry = new Registry(fakes.services);
  const { navigator, orientation } = fakes.services;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorHost
        navigator={navigator}
        orientation={orientation}
        pages={{ HomePage: Page, OfflineGame: Page }}
        overlays={{ alert: AlertDialog, internet_check: InternetCheckDialog }}
      />
    </RegistryProvider>,
  );
  // The resulting stack is HomePage, then OfflineGame, which the later assertions compare against.
  act(() => {
    navigator.reset('HomePage', { label: 'home' });
    void navigator.push('OfflineGame', { label: 'game' });
  });
  return {
    ...fakes,
    navigator,
    closes,
    noConnection: (exitOnClose: boolean) => noConnectionDialog(fakes.services, exitOnClose),
  };
}

// One test installs fake timers; left in place they would leak into the tests after it.
afterEach(() => vi.useRealTimers());

describe('the common dialogs', () => {
  it('closes the alert with OK and with a tap outside', () => {
    const { navigator } = mount();
    act(() => showAlertDialog(navigator, 'Invalid Game Code', 'Please enter valid game code.'));
    expect(screen.getByRole('dialog', { name: 'Invalid Game Code' }).textContent).toContain(
      'Please enter valid game code.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => showAlertDialog(navigator, 'Invalid Username...!', 'Please Insert Username...!'));
    // The click must land on the barrier element itself, since `DialogBarrier` ignores clicks that
    // come from its children.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.currentPage).toBe('OfflineGame');
  });

  it.each([
    [true, true, 'closes the window'],
    [true, false, 'shows home as the only screen where the browser keeps the window'],
    [false, false, 'shows home as the only screen'],
  ])('no-connection Close with exitOnClose %s (window closes: %s) %s', (exitOnClose, windowCloses) => {
    const { navigator, closes, noConnection } = mount({ windowCloses });
    act(() => noConnection(exitOnClose));
    expect(screen.getByText('Turn on cellular data or use Wi-Fi to access data.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // The number of tries depends on `exitOnClose` alone: the second case records one although the
    // window stays, the third records none.
    expect(closes).toHaveLength(exitOnClose ? 1 : 0);
    if (windowCloses) {
      expect(screen.getByTestId('app-exited')).toBeTruthy();
    } else {
      expect(navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
      expect(screen.queryByTestId('app-exited')).toBeNull();
    }
  });

  // With a wait of 0 the cloud comes back and the dialog must close without the clock moving. In
  // the other case the cloud stays offline, so only the recheck can notice the connection.
  it.each([
    ['the store connects again', 0],
    ['the next recheck finds it', noConnectionRecheckMs],
  ])('the no-connection dialog closes by itself once the connection is back: %s', async (_case, waitMs) => {
    vi.useFakeTimers();
    const { navigator, noConnection, connectivity, cloud } = mount();
    connectivity.online = false;
    cloud.offline = true;
    act(() => noConnection(true));
    // A whole recheck passes while still offline, proving that a failed recheck leaves the dialog
    // open.
    await act(() => vi.advanceTimersByTimeAsync(noConnectionRecheckMs));
    expect(screen.getByRole('dialog', { name: 'No Internet Connection' })).toBeTruthy();
    connectivity.online = true;
    if (waitMs === 0) cloud.offline = false;
    // Advancing by 0 still lets pending promises settle, which the first case relies on.
    await act(() => vi.advanceTimersByTimeAsync(waitMs));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.entries.map((e) => e.name)).toEqual(['HomePage', 'OfflineGame']);
  });

  it('a tap outside the no-connection dialog leaves the screen under it as it was', () => {
    const { navigator, closes, noConnection } = mount();
    // Passing true makes the test stricter: even where "Close" would try to close the window, a
    // tap outside must not.
    act(() => noConnection(true));
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(navigator.entries.map((e) => e.name)).toEqual(['HomePage', 'OfflineGame']);
    expect(closes).toEqual([]);
    expect(screen.getByText('game')).toBeTruthy();
  });
});

describe('the coin balance display', () => {
  it('runs its action on a tap anywhere on the row', () => {
    let taps = 0;
    render(<CoinBalanceWidget balance={1234567} onTap={() => taps++} />);
    // A click on the digits bubbles up to the button, so both clicks count.
    fireEvent.click(screen.getByText('1234567'));
    fireEvent.click(screen.getByRole('button', { name: 'Coins: 1234567' }));
    expect(taps).toBe(2);
  });

  // Seven digits would fit at 96 / (7 × 0.64) ≈ 21.4 and are capped at 16; twelve give 96 / (12 ×
  // 0.64) = 12.5, floored to 12.
  it.each([
    [1234567, '16px'],
    [123456789012, '12px'],
  ])('draws %i on one line at %s', (balance, size) => {
    render(<CoinBalanceWidget balance={balance} onTap={() => {}} />);
    expect(screen.getByText(String(balance)).style.fontSize).toBe(size);
  });
});
