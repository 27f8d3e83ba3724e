/*
 * Exercises the home screen's model against fake services: loading on opening, the watch on the
 * administrator's game record, the joined game kept on the device, and logging out. `homeScreen`
 * seeds a user, a running game and, if given, the admin record; `open` then starts the screen and
 * hands back the function that stops it. Effects are read from the model, the session's game ids,
 * the device store, the page stack and the list of cloud writes, in which seeding doesn't count.
 */
import type { Fields } from '@zumbalo/common/store/values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { AppOpenAdManager } from '../util/app_open_ad_manager.ts';
import { createRegistry } from '../util/start_up.ts';
import { CoinManager } from './coin_manager.ts';
import { HomePageBack, homeSettleMs } from './home_page_back.ts';

const me = '+919876543210';
/**
 * The code 654321 is also that of game `g7` below, which is how the record finds its game; a test
 * breaks the link by seeding `g7` with another code.
 */
const adminRecord = (active: boolean): Fields => ({
  active,
  code: 654321,
  title: 'Friday Bingo',
  subtitle: 'Free tickets',
  tickets: 3,
});

async function homeScreen({ admin }: { admin?: Fields } = {}) {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  const home = registry.get(HomePageBack);
  await fakes.store.setString('user_mobile', me);
  fakes.cloud.seed(`users/${me}`, { name: 'Asha', type: 'User', coin_balance: 55 });
  fakes.cloud.seed('game/g7', { game_code: 654321, host_id: '+911111111111', status: 1 });
  if (admin) fakes.cloud.seed('admin_game/1', admin);
  fakes.services.navigator.reset('HomePage');
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    ...fakes,
    registry,
    home,
    settle,
    open: async () => {
      // Called without `await`, so the loading it starts runs during `settle`.
      const stop = home.openHomePage();
      await settle();
      return stop;
    },
    /** The administrator switches the record on the command line. */
    switchAdminGame: async (active: boolean) => {
      fakes.cloud.seed('admin_game/1', adminRecord(active));
      await fakes.cloud.updateDoc('admin_game/1', { active });
      await settle();
    },
    gameStatus: () => fakes.cloud.read('game/g7')?.status,
  };
}

describe('opening the home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the balance, the admin game, and enables the buttons three seconds later', async () => {
    const s = await homeScreen({ admin: adminRecord(true) });
    s.home.isButtonBusy = true;
    await s.open();
    expect(s.registry.get(CoinManager).coinBalance).toBe(55);
    expect(s.home).toMatchObject({
      isAdminGameActive: true,
      adminGameTitle: 'Friday Bingo',
      adminGameTickets: 3,
    });
    // The data is there while the buttons are still locked. Only the wait of `homeSettleMs` frees
    // them, so unlocking as soon as the data loads would fail here.
    expect(s.home.isButtonBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(homeSettleMs);
    expect(s.home.isButtonBusy).toBe(false);
  });

  it('asks to show the app-open ad, and offline shows the dialog that ends the app', async () => {
    const s = await homeScreen();
    s.connectivity.online = false;
    await s.open();
    // The first request finds no ad ready, which this line records, yet by the end of the opening
    // the manager holds one.
    expect(s.log.lines).toContain('Tried to show ad before available.');
    expect(s.registry.get(AppOpenAdManager).appOpenAd).not.toBeNull();
    expect(s.services.navigator.top).toMatchObject({ name: 'internet_check', args: { exitOnClose: true } });
  });

  it('offline, the dialog once closed stays closed as home opens again, until the connection is seen', async () => {
    const s = await homeScreen();
    const navigator = s.services.navigator;
    /** Home opens; whether the dialog came up. Its "Close" (or the next opening) shows home alone. */
    const openHome = async () => {
      // Opens home and stops it at once, so that each call is a separate opening. The reset below
      // takes any dialog off the stack, but the fact that it was shown is still remembered.
      (await s.open())();
      const shown = navigator.entries.some((e) => e.name === 'internet_check');
      navigator.reset('HomePage');
      return shown;
    };
    s.connectivity.online = false;
    // The awaits run one after another, so these are three openings in order: the first shows the
    // dialog, the next two don't. Opening online then clears that memory, and the next opening
    // offline shows it again.
    expect([await openHome(), await openHome(), await openHome()]).toEqual([true, false, false]);
    s.connectivity.online = true;
    expect(await openHome()).toBe(false);
    s.connectivity.online = false;
    expect(await openHome()).toBe(true);
  });

  it('as the admin game’s host, takes its game as the hosted and open game', async () => {
    const s = await homeScreen({ admin: adminRecord(true) });
    s.cloud.seed('game/g7', { game_code: 654321, host_id: me, status: 2 });
    await s.open();
    expect(s.services.session).toMatchObject({ hostedGameId: 'g7', openHostedGameId: 'g7' });
  });

  it('without an admin game logs that no game carries its code', async () => {
    const s = await homeScreen();
    await s.open();
    expect(s.home.isAdminGameActive).toBe(false);
    expect(s.log.lines).toContain('Error on check admin game :: no game carries the code 0');
  });

  it('Back leaves the app', async () => {
    const s = await homeScreen();
    s.home.isButtonBusy = true;
    s.home.onBackPress();
    expect(s.home.isButtonBusy).toBe(false);
    expect(s.exits).toEqual([0]);
  });
});

describe('the admin game watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the first snapshot after opening only repeats the check and writes nothing', async () => {
    const s = await homeScreen({ admin: adminRecord(true) });
    await s.open();
    expect(s.home.isAdminGameActive).toBe(true);
    // The opening has already read the record, so the watch's first snapshot brings nothing new.
    // The flag that marks it is used up by now, and the next change counts as a real switch.
    expect(s.home.skipAdminSnapshot).toBe(false);
    expect(s.cloud.writes).toEqual([]);
  });

  it('switching on shows the button; switching off clears every game id; the game is the service’s to open and end', async () => {
    const s = await homeScreen({ admin: adminRecord(false) });
    await s.open();
    expect(s.home.isAdminGameActive).toBe(false);
    await s.switchAdminGame(true);
    expect(s.home).toMatchObject({
      isAdminGameActive: true,
      adminGameTitle: 'Friday Bingo',
      adminGameSubtitle: 'Free tickets',
    });

    // Four different values, set after the switch on, so that an id left uncleared shows which one
    // it was.
    Object.assign(s.services.session, {
      hostedGameId: 'a',
      openHostedGameId: 'b',
      joinedGameId: 'c',
      playerActiveGameId: 'd',
    });
    await s.store.setString('user_active_game_id', 'c');
    await s.switchAdminGame(false);
    expect(s.home.isAdminGameActive).toBe(false);
    // The switch itself writes to `admin_game/1`, so only paths under `game/` tell whether the
    // game was touched.
    expect(s.cloud.writes.filter((w) => w.path.startsWith('game/'))).toEqual([]);
    expect(s.services.session).toMatchObject({
      hostedGameId: '',
      openHostedGameId: '',
      joinedGameId: '',
      playerActiveGameId: '',
    });
    expect([s.store.getString('user_active_game_id'), s.store.getString('host_active_game_id')]).toEqual([
      '',
      '',
    ]);
  });

  it('without a game of its code the record still shows and hides the button, writing nothing', async () => {
    const s = await homeScreen({ admin: adminRecord(false) });
    // Code 1 no longer matches the record's 654321, so the lookup finds no game.
    s.cloud.seed('game/g7', { game_code: 1, host_id: '+911111111111', status: 1 });
    await s.open();
    await s.switchAdminGame(true);
    expect(s.home).toMatchObject({ isAdminGameActive: true, adminGameTitle: 'Friday Bingo' });
    await s.switchAdminGame(false);
    expect(s.home.isAdminGameActive).toBe(false);
    expect(s.cloud.writes.filter((w) => w.path.startsWith('game/'))).toEqual([]);
  });

  it('opening home again keeps one watch', async () => {
    const s = await homeScreen({ admin: adminRecord(true) });
    await s.open();
    await s.open();
    // The first opening isn't stopped, so a second watch added beside the old one would make this
    // 2.
    expect(s.cloud.listenerCount).toBe(1);
  });
});

describe('the joined game kept on the device', () => {
  // After the name come the stored id, the game's status, then the expected `playerActiveGameId`,
  // `joinedGameId` and device key. Status 0 empties all three. A game that can't be found keeps
  // the id and the key but isn't taken as joined.
  it.each([
    ['absent', undefined, undefined, '', '', ''],
    ['a running game', 'g7', 1, 'g7', 'g7', 'g7'],
    ['an ended game', 'g7', 0, '', '', ''],
    ['a missing game', 'gone', undefined, 'gone', '', 'gone'],
  ])('%s is offered as %s', async (_what, stored, status, active, joined, key) => {
    const s = await homeScreen();
    if (status !== undefined) s.cloud.seed('game/g7', { game_code: 1, host_id: 'x', status });
    if (stored !== undefined) await s.store.setString('user_active_game_id', stored);
    await s.home.loadActiveGameId();
    expect([s.services.session.playerActiveGameId, s.services.session.joinedGameId]).toEqual([
      active,
      joined,
    ]);
    expect(s.store.getString('user_active_game_id')).toBe(key);
  });
});

describe('logging out', () => {
  it('signs out, clears the device keys and game ids, and shows only sign-in', async () => {
    const s = await homeScreen();
    s.signIn.user = { userKey: me };
    await s.store.setString('host_active_game_id', 'g7');
    s.services.session.hostedGameId = 'g7';
    // Still open when logging out begins, to show that the dialog goes too: sign-in is the sole
    // entry left.
    void s.services.navigator.showDialog('logout');
    await s.home.logout();
    expect(s.signIn.signOuts).toBe(1);
    for (const key of [
      'user_mobile',
      'user_name',
      'user_type',
      'user_active_game_id',
      'host_active_game_id',
    ] as const) {
      expect(s.store.getString(key)).toBe('');
    }
    expect(s.services.session.hostedGameId).toBe('');
    expect(s.services.navigator.entries.map((e) => e.name)).toEqual(['login_with_mobile']);
  });

  it('a device store that fails is logged, and sign-in shows all the same', async () => {
    const s = await homeScreen();
    s.services.session.hostedGameId = 'g7';
    // Replaced only after `homeScreen` has used the store. The device keys can't be reached now,
    // and the session id must still be emptied and sign-in shown, or the user would be left on a
    // half logged-out home.
    s.services.openStore = () => Promise.reject(new Error('storage is full'));
    await s.home.logout();
    expect(s.log.lines).toContain('Error on sign out :: storage is full');
    expect(s.services.session.hostedGameId).toBe('');
    expect(s.services.navigator.entries.map((e) => e.name)).toEqual(['login_with_mobile']);
  });
});
