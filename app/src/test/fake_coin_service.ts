import { CloudStoreError } from '../platform/cloud_store.ts';
import type { RemoteSettings } from '../platform/remote_settings.ts';
import type { MemoryCloudStore, MemoryServiceOperation } from './memory_cloud_store.ts';

interface OfflineSale {
  tickets: number;
  ended: boolean;
  paid: Set<number>;
}

/**
 * The service's coin operations, played on the fake store's record of one user: fees refused when the
 * balance is short, credits once per grant or ticket, and each answer with the balance after it. The
 * timing of offline wins is the service's own test's business.
 */
export function playCoinOperations(cloud: MemoryCloudStore, userKey: string, settings: RemoteSettings) {
  const path = `users/${userKey}`;
  const sales = new Map<string, OfflineSale>();
  const usedGrants = new Set<string>();
  const joined = new Set<string>();
  const balance = () => Number(cloud.read(path)?.coin_balance ?? 0);
  const change = (delta: number) => {
    if (balance() + delta < 0)
      throw new CloudStoreError(
        'not_enough_coins',
        `not enough coins: it costs ${-delta}, the balance is ${balance()}`,
      );
    cloud.seed(path, { ...cloud.read(path), coin_balance: balance() + delta });
    return balance();
  };
  const refuse = (message: string) => {
    throw new CloudStoreError('failed_precondition', message);
  };
  const operations: Record<string, MemoryServiceOperation> = {
    buyOfflineGame: (args) => {
      const { tickets } = args as { tickets: number };
      const price = tickets * settings.values.offlineTicketPrice;
      const coinBalance = change(-price);
      const gameId = `offline${sales.size + 1}`;
      sales.set(gameId, { tickets, ended: false, paid: new Set() });
      return { gameId, price, coinBalance };
    },
    payOfflineWin: (args) => {
      const { gameId, ticket } = args as { gameId: string; ticket: number };
      const sale = sales.get(gameId) ?? refuse('no such offline game');
      if (sale.ended) refuse('this offline game has ended');
      if (ticket >= sale.tickets || sale.paid.has(ticket)) refuse('this ticket has already won');
      sale.paid.add(ticket);
      const coins = settings.values.offlineGameWinCoin;
      return { coins, coinBalance: change(coins) };
    },
    endOfflineGame: (args) => {
      const sale = sales.get((args as { gameId: string }).gameId) ?? refuse('no such offline game');
      sale.ended = true;
      return { ended: true };
    },
    collectRewardedCoins: (args) => {
      const { grantId } = args as { grantId: string };
      if (usedGrants.has(grantId)) refuse('no reward');
      usedGrants.add(grantId);
      const coins = settings.values.rewardedAdCoins;
      return { coins, coinBalance: change(coins) };
    },
    payJoinFee: (args) => {
      const { gameId } = args as { gameId: string };
      if (joined.has(gameId)) return { paid: 0, coinBalance: balance() };
      const fee = settings.values.joinGameFee;
      const coinBalance = change(-fee);
      joined.add(gameId);
      return { paid: fee, coinBalance };
    },
  };
  for (const [name, operation] of Object.entries(operations)) cloud.operations.set(name, operation);
  return { sales };
}
