/*
 * Drives an AppNavigator directly, with no UI, and checks the stack it leaves behind. Each test
 * builds its own navigator, opens entries by name and compares the stack from bottom to top as
 * "kind:name" strings. Promises from push and showDialog settle only when their entry leaves the
 * stack, so tests that don't need the result discard them with void instead of awaiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './navigator.ts';

const names = (n: AppNavigator) => n.entries.map((e) => `${e.kind}:${e.name}`);

describe('the navigator', () => {
  it('pushes, replaces the current screen and resets to one screen', () => {
    const navigator = new AppNavigator();
    navigator.reset('HomePage');
    void navigator.push('OfflineSelectTicketPage');
    navigator.replace('OfflineGame');
    expect(names(navigator)).toEqual(['page:HomePage', 'page:OfflineGame']);
    navigator.reset('HomePage');
    expect(names(navigator)).toEqual(['page:HomePage']);
  });

  it('keeps dialogs on the same stack, so closing a dialog and its screen is two pops', async () => {
    const navigator = new AppNavigator();
    navigator.reset('HomePage');
    void navigator.push('OfflineGame');
    const closed = navigator.showDialog('exit', undefined, { dismissible: true });
    // The first pop takes the dialog and settles its promise with undefined, since no result is
    // passed; the second takes the game page.
    navigator.pop();
    navigator.pop();
    expect(names(navigator)).toEqual(['page:HomePage']);
    await expect(closed).resolves.toBeUndefined();
  });

  it("runs the top entry's own back action, else pops, and ends the app from the last screen", () => {
    const exit = vi.fn();
    const navigator = new AppNavigator(exit);
    navigator.reset('HomePage');
    void navigator.push('OfflineGame');
    const backAction = vi.fn();
    navigator.setBackAction(navigator.top!.id, backAction);
    navigator.back();
    expect(backAction).toHaveBeenCalledOnce();
    // Clearing the action lets the next back() fall through to a plain pop, as two pages are still
    // stacked; the one after finds a single page and exits.
    navigator.setBackAction(navigator.top!.id, undefined);
    navigator.back();
    expect(names(navigator)).toEqual(['page:HomePage']);
    navigator.back();
    expect(exit).toHaveBeenCalledOnce();
    expect(navigator.exited).toBe(true);
  });

  it('shows the screen it left again when the platform keeps the app on screen after leaving', () => {
    let stayed: () => void = () => {};
    // Keeps the callback exitApp hands over, so the test can play the platform's late answer
    // itself.
    const navigator = new AppNavigator((onStayed) => (stayed = onStayed));
    navigator.reset('HomePage');
    void navigator.showDialog('logout');
    navigator.exitApp();
    expect(navigator.entries).toEqual([]);
    stayed();
    expect(navigator.exited).toBe(false);
    // Only the bottom entry's name is remembered on exit, so the logout dialog does not return.
    expect(names(navigator)).toEqual(['page:HomePage']);
  });

  it('closes an overlay on a tap outside only when it allows that', () => {
    const navigator = new AppNavigator();
    navigator.reset('OfflineGame');
    void navigator.showDialog('offline_game_over', undefined, { dismissible: false });
    navigator.dismissTop();
    expect(navigator.top?.name).toBe('offline_game_over');
    void navigator.showDialog('alert', undefined, { dismissible: true });
    navigator.dismissTop();
    expect(navigator.top?.name).toBe('offline_game_over');
  });

  it('shows a brief message and takes it away after its time', () => {
    // The fake clock must be in place before toast() schedules its removal.
    vi.useFakeTimers();
    const navigator = new AppNavigator();
    navigator.toast('Sign in fail', { durationMs: 6000, position: 'center' });
    expect(navigator.toasts.map((t) => t.message)).toEqual(['Sign in fail']);
    vi.advanceTimersByTime(6000);
    expect(navigator.toasts).toEqual([]);
    vi.useRealTimers();
  });
});
