import { joiningGame, offlineTickets, shortOfCoins } from '@zumbalo/common/coin_fees';
import { dealOfflineGame, type OfflineDeal } from '@zumbalo/common/offline_deal';
import type { OfflinePlayerWin } from '@zumbalo/common/offline_replay';
import { seededRandom } from '@zumbalo/common/random';
import { CloudStoreError } from '../platform/cloud_store.ts';
import type { RemoteSettings } from '../platform/remote_settings.ts';
import type { MemoryCloudStore } from './memory_cloud_store.ts';

interface OfflineSale {
  deal: OfflineDeal;
  /** `Date.now()` at the sale. */
  soldAt: number;
  ended: boolean;
  paid: Set<number>;
  /** Every win claimed, with `Date.now()` when it arrived. */
  claims: (OfflinePlayerWin & { at: number })[];
}

/**
 * The service's coin operations, played on the fake store's record of one user: fees refused when the
 * balance is short, credits once per grant or ticket, and each answer with the balance after it.
 * Offline games are dealt from a seeded source (`rig` may change a deal before it is handed out); the
 * fake pays each ticket once and records each claim, and judging them is the tests' own business.
 */
export function playCoinOperations(
  cloud: MemoryCloudStore,
  userKey: string,
  settings: RemoteSettings,
  seed = 1,
) {
  const path = `users/${userKey}` as const;
  const sales = new Map<string, OfflineSale>();
  const random = seededRandom(seed);
  const dealing = { rig: (deal: OfflineDeal) => deal };
  const usedGrants = new Set<string>();
  const joined = new Set<string>();
  const balance = () => (cloud.read(path)?.coin_balance as number | undefined) ?? 0;
  /** Takes a fee (`delta` below 0) or credits coins, as the service does: never below 0. */
  const change = (delta: number, what = 'it') => {
    const short = shortOfCoins(what, -delta, balance());
    if (short) throw new CloudStoreError('not_enough_coins', short.message);
    cloud.seed(path, { ...cloud.read(path), coin_balance: balance() + delta });
    return balance();
  };
  const refuse = (message: string): never => {
    throw new CloudStoreError('failed_precondition', message);
  };
  cloud.serve('buyOfflineGame', ({ tickets }) => {
    const price = tickets * settings.values.offlineTicketPrice;
    const coinBalance = change(-price, offlineTickets(tickets));
    const gameId = `offline${sales.size + 1}`;
    const { offlineGameWinCoin, offlineGameAdBreak, offlineDisplayAdDelay } = settings.values;
    const deal = dealing.rig(
      dealOfflineGame(random, {
        tickets,
        prize: offlineGameWinCoin,
        adBreakEvery: offlineGameAdBreak,
        adBreakSeconds: offlineDisplayAdDelay,
      }),
    );
    sales.set(gameId, { deal, soldAt: Date.now(), ended: false, paid: new Set(), claims: [] });
    return { gameId, price, coinBalance, deal };
  });
  cloud.serve('payOfflineWin', ({ gameId, ticket, ball }) => {
    const sale = sales.get(gameId) ?? refuse('no such offline game');
    sale.claims.push({ ticket, ball, at: Date.now() });
    if (sale.ended) refuse('this offline game has ended');
    if (ticket >= sale.deal.tickets.length || sale.paid.has(ticket)) refuse('this ticket has already won');
    sale.paid.add(ticket);
    return { coins: sale.deal.prize, coinBalance: change(sale.deal.prize) };
  });
  cloud.serve('endOfflineGame', ({ gameId }) => {
    const sale = sales.get(gameId) ?? refuse('no such offline game');
    sale.ended = true;
    return { ended: true };
  });
  cloud.serve('collectRewardedCoins', ({ grantId }) => {
    if (usedGrants.has(grantId)) refuse('no reward');
    usedGrants.add(grantId);
    const coins = settings.values.rewardedAdCoins;
    return { coins, coinBalance: change(coins) };
  });
  cloud.serve('payJoinFee', ({ gameId }) => {
    if (joined.has(gameId)) return { paid: 0, coinBalance: balance() };
    const fee = settings.values.joinGameFee;
    const coinBalance = change(-fee, joiningGame);
    joined.add(gameId);
    return { paid: fee, coinBalance };
  });
  return { sales, dealing };
}
