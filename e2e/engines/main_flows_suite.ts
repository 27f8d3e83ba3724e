/*
 * Runs the flows as ordered vitest cases that share one browser tab, one signed-up user and one
 * running coin balance. The tab is launched once before the first case and closed after the last,
 * so each case starts from the screen and balance the previous one left. The cases that spend
 * coins lower the expected balance after their flow and then check it against home. Cases that
 * need an opponent's game create a host and close it in a finally block, even when the flow
 * throws.
 */
import { joinLink } from '@zumbalo/common/join_link';
import type { GamePattern } from '@zumbalo/common/patterns';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { e2ePort } from '../support/service.ts';
import { StoreHost } from '../support/store_host.ts';
import {
  atHome,
  hostAndShare,
  joinByCode,
  joinByLink,
  leaveGame,
  offlineCaller,
  offlineGame,
  playPatternWithDaubForMe,
  playToWin,
  roomScreenSpeaks,
  signUp,
} from './main_flows.ts';
import { type BrowserTab, Phone } from './phone.ts';

// The service's starting values for the embedded start.
const initialCoins = 100;
/**
 * With these fees the expected balance runs 100, 95 after the offline game, 90 after the caller,
 * 85, 80 and 75 after the three joins, and 65 after hosting.
 */
const offlineCallerGameFee = 5;
const offlineTicketPrice = 5;
const joinGameFee = 5;
const gameHostingFee = 10;

/** The main flows, one after another on one phone in the engine `launch` starts. */
export function describeMainFlows(
  engine: string,
  /** Begins the names of the pictures it saves. */
  shortName: string,
  launch: () => Promise<{ tab: BrowserTab; close: () => Promise<void> }>,
): void {
  describe(`the main flows in ${engine}`, () => {
    let close: (() => Promise<void>) | undefined;
    let phone: Phone;
    // Lowered only once a flow has finished, so a flow that throws after the app took its fee
    // leaves this too high, and later balance checks fail too.
    let coins = initialCoins;

    beforeAll(async () => {
      const launched = await launch();
      close = launched.close;
      phone = new Phone(launched.tab, `http://localhost:${e2ePort}`, shortName);
    });
    afterEach(async ({ task }) => {
      // A screenshot that fails is swallowed, so the test's own error stays the one reported.
      if (task.result?.state === 'fail') await phone.shot(`failed-${task.name.slice(0, 40)}`).catch(() => {});
    });
    afterAll(async () => {
      // Still undefined when the launch itself threw, hence the optional call.
      await close?.();
    });

    it('a new user signs up by phone code and reaches home with the starting coins', async () => {
      // Typed without an "f", which WebKitGTK's MiniBrowser drops; announcements capitalise the name.
      await signUp(phone, 'asha');
      await atHome(phone, coins);
      // A missing key parses as null and reads as undefined, so the check below reports it instead
      // of the page throwing.
      const stored = await phone.evaluate<string>(
        `() => JSON.parse(localStorage.getItem('zumbalo.user_name') ?? 'null')?.value`,
      );
      if (stored !== 'asha') throw new Error(`the name kept on the device is "${stored}"`);
      await phone.shot('home');
    });

    it('the offline game sells a ticket, calls its balls and takes a daub', async () => {
      await offlineGame(phone);
      coins -= offlineTicketPrice;
      await atHome(phone, coins);
    });

    it('the offline caller calls balls for its fee', async () => {
      await offlineCaller(phone);
      coins -= offlineCallerGameFee;
      await atHome(phone, coins);
    });

    it('joins a hosted game by its code and wins it', async () => {
      const host = await StoreHost.create();
      try {
        await joinByCode(phone, host);
        await playToWin(phone, host, 'Asha');
        await leaveGame(phone);
      } finally {
        host.close();
      }
      // Winning adds no coins to the expected balance: 90 becomes 85.
      coins -= joinGameFee;
      await atHome(phone, coins);
    });

    it('joins a hosted game by its link', async () => {
      const host = await StoreHost.create();
      try {
        await joinByLink(phone, host);
        await leaveGame(phone);
      } finally {
        host.close();
      }
      coins -= joinGameFee;
      await atHome(phone, coins);
    });

    it('joins a game of four corners, lets the game daub for it, and wins with one press', async () => {
      const fourCorners: GamePattern = { kind: 'fourCorners' };
      // The host and the flow get the same pattern, since the flow works out the cells to go from
      // it.
      const host = await StoreHost.create({ pattern: fourCorners });
      try {
        await joinByCode(phone, host);
        await playPatternWithDaubForMe(phone, host, 'Asha', fourCorners);
        await leaveGame(phone);
      } finally {
        host.close();
      }
      coins -= joinGameFee;
      await atHome(phone, coins);
    });

    it('hosts a game of four corners and shares its code: the first picture holds the QR code of its join link', async () => {
      const { read, code } = await hostAndShare(phone);
      // The origin comes from the service, and a picture with no readable QR code gives undefined,
      // which fails the comparison too.
      const { joinOrigin } = (await (await fetch(`http://localhost:${e2ePort}/api/room`)).json()) as {
        joinOrigin: string;
      };
      if (read !== joinLink(joinOrigin, Number(code)))
        throw new Error(`the shared picture's QR code reads ${read}, not the join link of game ${code}`);
      coins -= gameHostingFee;
      await atHome(phone, coins);
    });

    // Last: the room screen leaves the tab on its own page.
    it('the room screen speaks each of twenty balls within a second of its call', async () => {
      const host = await StoreHost.create();
      try {
        const longest = await roomScreenSpeaks(phone, host, 20);
        console.info(`${engine}: the room screen spoke each ball at most ${longest} ms after its call`);
        // The wait is timed from just before the host's call, so it includes that request; 999 ms
        // passes and 1000 fails.
        if (longest >= 1000) throw new Error(`a ball was spoken ${longest} ms after its call`);
        await phone.shot('room-screen-speaking');
      } finally {
        host.close();
      }
    });
  });
}
