/*
 * Plays the host's side of a game through its code page: players join, get removed, the game is
 * locked, ended and followed by the next one. The fixture connects the page to a test service over
 * the same fake cloud, so a command goes from the lobby to the service and its effect comes back
 * through the listeners. That is why the tests settle after a change before they read the page.
 * Time is faked throughout.
 */
import { Timestamp } from '@zumbalo/common/store/values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { gameFields, hostKey } from '../test/hosted_game.ts';
import { LiveGameService } from '../test/live_game_service.ts';
import { createRegistry } from '../util/start_up.ts';
import { type RemovePlayerArgs, removePlayerDialog } from './game_lobby.ts';
import { GameQrPageBack } from './game_qr_page_back.ts';

/** The host of game 4 on its code page, with a lobby the test seeds as the service writes it. */
async function hostedLobby() {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  // The key kept on the device and the one the test service takes for the caller are the same,
  // which makes this user the host of game 4.
  await fakes.store.setString('user_mobile', hostKey);
  const service = new LiveGameService(fakes.cloud, () => hostKey);
  service.host('4', gameFields({ game_code: 246810, pattern: 'x', ticket_approval: true }));
  const navigator = fakes.services.navigator;
  navigator.reset('HomePage');
  void navigator.push('GameQrPage', { showStartGame: true, needsApproval: true });
  const page = registry.get(GameQrPageBack);
  // Moves the faked clock by nothing, which still runs the timers already due and lets waiting
  // promises finish, so listeners have delivered when it returns.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** A player's entry as the service writes it when they take a ticket. */
  const joins = async (id: string, name: string, at: number, fields = {}) => {
    // `fields` comes last in the entry, so a test can override any default, such as `removed` or
    // the ticket count.
    fakes.cloud.publish(`game/4/players/${id}`, {
      user_id: `key-of-${name}`,
      name,
      tickets: 1,
      approved: 0,
      removed: false,
      joined_at: Timestamp.fromMillis(at),
      ...fields,
    });
    await settle();
  };
  await page.openPage();
  await settle();
  return { ...fakes, registry, service, page, navigator, settle, joins };
}

const names = (s: Awaited<ReturnType<typeof hostedLobby>>) => s.page.lobby.players.map((p) => p.name);

// `settle` advances the faked clock, which needs fake timers to be in place before the fixture is
// used.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the host’s lobby', () => {
  it('lists the players in the order they joined, with tickets and approvals, those removed left out', async () => {
    const s = await hostedLobby();
    expect(s.page.pattern).toEqual({ kind: 'x' });
    // Ravi's entry is published first but carries the later `joined_at` (2000 against 1000), so
    // the expected order proves the list is sorted by joining time and not by arrival.
    await s.joins('p2', 'Ravi', 2000);
    await s.joins('p1', 'Asha', 1000, { tickets: 3, approved: 2 });
    await s.joins('p3', 'Om', 3000, { removed: true });
    expect(s.page.lobby.players).toEqual([
      { id: 'p1', name: 'Asha', tickets: 3, approved: 2 },
      { id: 'p2', name: 'Ravi', tickets: 1, approved: 0 },
    ]);
  });

  it('locks the game and opens it again through the service', async () => {
    const s = await hostedLobby();
    await s.page.lobby.setLocked(true);
    await s.settle();
    expect(s.page.live.game?.locked).toBe(true);
    await s.page.lobby.setLocked(false);
    await s.settle();
    expect(s.page.live.game?.locked).toBe(false);
    // Each lock is awaited before the next is sent: the lobby drops a command while another is
    // still on its way, and then only one call would be listed here.
    expect(s.cloud.calls.map((c) => c.args)).toEqual([
      { gameId: '4', locked: true },
      { gameId: '4', locked: false },
    ]);
  });

  it('asks before it removes a player, then says so; a refusal is said on screen', async () => {
    const s = await hostedLobby();
    await s.joins('p1', 'Asha', 1000);
    s.page.lobby.askRemove(s.page.lobby.players[0]);
    expect(s.navigator.top).toMatchObject({
      name: removePlayerDialog,
      args: { playerId: 'p1', name: 'Asha' },
    });
    // The dialog's arguments carry the lobby itself, so the removal is sent from there, as a
    // confirmed dialog can do without looking the lobby up.
    const args = s.navigator.top?.args as RemovePlayerArgs;
    await args.lobby.removePlayer(args.playerId, args.name);
    await s.settle();
    expect(names(s)).toEqual([]);
    // This is the wording for a refund of 0; a refund above 0 would name the amount that went
    // back.
    expect(s.navigator.toasts.map((t) => t.message)).toEqual(['Asha was removed from the game.']);
    // After the first ball the service refuses, and the host reads why.
    await s.joins('p2', 'Ravi', 2000);
    // Ball indexes start at zero, so calling up to 0 means one ball is out, enough for the service
    // to refuse.
    s.service.callUpTo('4', 0);
    await s.page.lobby.removePlayer('p2', 'Ravi');
    expect(s.navigator.toasts.map((t) => t.message).at(-1)).toBe(
      'Players are removed before the first ball only.',
    );
    // The lobby does not take a player off its list itself; the name goes when the listener brings
    // the change, so after a refusal Ravi is still there.
    expect(names(s)).toEqual(['Ravi']);
  });

  it('"Next Game" on the ended game opens the code page of the next, which the service made', async () => {
    const s = await hostedLobby();
    s.service.end('4');
    await s.settle();
    expect(s.page.isGameOver).toBe(true);
    await s.page.nextGame();
    await s.settle();
    expect(s.services.session).toMatchObject({ hostedGameId: '4-next', openHostedGameId: '4-next' });
    expect(s.store.getString('host_active_game_id')).toBe('4-next');
    expect(s.navigator.entries.map((e) => [e.name, e.args])).toEqual([
      ['HomePage', undefined],
      ['GameQrPage', { showStartGame: true, needsApproval: true }],
    ]);
    const [history] = await s.cloud.getDocs('history');
    expect(history.data).toMatchObject({ game_id: '4-next', join_type: 'Host', pattern: 'x' });
    expect(s.cloud.read('game/4')).toMatchObject({ next_game_id: '4-next', next_game_code: 246811 });
  });

  it('a second "Next Game" of the same game is refused in an alert, and the host stays', async () => {
    const s = await hostedLobby();
    s.service.end('4');
    await s.settle();
    await s.page.nextGame();
    // The first "Next Game" moved the session on to 4-next. Putting 4 back makes the second
    // request ask for a successor of the same game again.
    s.services.session.hostedGameId = '4';
    await s.page.nextGame();
    expect(s.navigator.top).toMatchObject({
      name: 'alert',
      args: { title: 'Game not created !', message: 'This game has its next game already.' },
    });
  });
});
