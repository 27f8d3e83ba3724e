/*
 * Checks the dialog shown to a host who tries to join their own game, from its "Host Game" button
 * to the return from the calling screen. The flow runs through the real navigator and home
 * controller over fake services, once for a normal join and once for the admin game.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app.tsx';
import { HomePageBack } from '../backend/home_page_back.ts';
import { ownGameDialog } from '../backend/join_dialog_texts.ts';
import { fakeServices } from '../test/fake_services.ts';
import { loadAllScreens } from '../util/custom_routes.tsx';
import { createRegistry } from '../util/start_up.ts';

// The screens' code loads once per file, before any clock is faked; on a busy machine that takes seconds.
beforeAll(() => loadAllScreens(), 30_000);

describe('"You are a Host" for the host’s own game', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([false, true])(
    'closes once the caller "Host Game" opened is left (from the admin game: %s)',
    async (fromAdminGame) => {
      const fakes = fakeServices();
      const registry = createRegistry(fakes.services);
      const { navigator } = fakes.services;
      const home = registry.get(HomePageBack);
      render(<MyApp registry={registry} />);
      await act(async () => {
        navigator.reset('HomePage');
        // Set by hand so that the last check can tell whether closing released the buttons. The
        // clock moves by 0 ms throughout, so the home page's three-second release cannot clear it
        // instead.
        home.isButtonBusy = true;
        void navigator.showDialog(ownGameDialog, { fromAdminGame }, { dismissible: false });
        await vi.advanceTimersByTimeAsync(0);
      });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Host Game' }));
        await vi.advanceTimersByTimeAsync(0);
      });
      // The dialog must still lie under the calling screen at this point; it goes when that screen
      // is removed.
      expect(navigator.entries.map((e) => e.name)).toEqual(['HomePage', ownGameDialog, 'CallerGamePage']);
      await act(async () => {
        navigator.removeNamed('CallerGamePage');
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
      expect(screen.queryByRole('dialog', { name: 'You are a Host' })).toBeNull();
      // From the admin game the flag ends false; from a normal join it stays true, as closing does
      // not touch it.
      expect(home.isButtonBusy).toBe(!fromAdminGame);
    },
  );
});
