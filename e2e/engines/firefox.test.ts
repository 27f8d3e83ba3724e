import type { Browser } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { e2ePort } from '../support/service.ts';
import { StoreHost } from '../support/store_host.ts';
import { launchFirefox } from './firefox_tab.ts';
import {
  atHome,
  joinByCode,
  joinByLink,
  leaveGame,
  offlineCaller,
  offlineGame,
  playToWin,
  signUp,
} from './main_flows.ts';
import { Phone } from './phone.ts';

const initialCoins = 100;
const offlineCallerGameFee = 5;
const offlineTicketPrice = 5;
const joinGameFee = 5;

describe("the main flows in Debian's Firefox ESR", () => {
  let browser: Browser;
  let phone: Phone;
  let coins = initialCoins;

  beforeAll(async () => {
    const launched = await launchFirefox();
    browser = launched.browser;
    phone = new Phone(launched.tab, `http://localhost:${e2ePort}`, 'firefox');
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await phone.shot(`failed-${task.name.slice(0, 40)}`).catch(() => {});
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a new user signs up by phone code and reaches home with the starting coins', async () => {
    await signUp(phone, 'Frida');
    await atHome(phone, coins);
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
      await playToWin(phone, host, 'Frida');
      await leaveGame(phone);
    } finally {
      host.close();
    }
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
});
