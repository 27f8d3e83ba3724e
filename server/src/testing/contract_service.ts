/*
 * Fits a rules table to the interface that the shared contract suite drives. One host, signed up
 * once, runs every game, while each `open` sets the fees and signs up a fresh player. Actions go
 * through the client of whoever performs them; the balance is read from, and the promotion written
 * to, the table directly. Fees and starting coins are settings of the whole table, so opening
 * another room replaces them for earlier rooms too.
 */
import type { TicketRequest } from '@zumbalo/common/document_paths';
import { collection, doc, orderBy, query } from '@zumbalo/common/store/references';
import { addDoc, callService, getDoc, getDocs, updateDoc } from '@zumbalo/common/store/store_client';
import type { ContractRoom, ContractService } from '@zumbalo/common/testing/service_contract_suite';
import type { Database } from '../db/database.ts';
import { RulesTable, signUp } from './rules_harness.ts';

/** The service's own rules on `db`, as the contract of claims, tickets and fees drives them. */
export async function rulesContractService(db: Database): Promise<ContractService> {
  const table = await RulesTable.open(db);
  // The host pays the hosting fees of every case's games.
  await table.setting('initialCoins', 1_000_000);
  // Comes after the setting above, because the host's starting balance is fixed when its record is
  // made.
  const host = await table.as('contract-host');
  await signUp(host, 'Host');
  // Numbers the players so that each room gets an unused key. A reused key would already have a
  // record, and with it an old balance.
  let players = 0;
  return {
    async open({ balance, joinFee, hostingFee = 0 }): Promise<ContractRoom> {
      await table.setting('joinGameFee', joinFee);
      await table.setting('gameHostingFee', hostingFee);
      // A new user's record starts with `initialCoins`.
      await table.setting('initialCoins', balance);
      const playerKey = `contract-player-${players++}`;
      const player = await table.as(playerKey);
      // Must follow the `initialCoins` setting, or the player would start with the previous room's
      // balance.
      await signUp(player, 'Asha');
      const game = (gameId: string) => doc(host, 'game', gameId);
      const ticket = (gameId: string, ticketId: string) => doc(player, 'game', gameId, 'tickets', ticketId);
      return {
        playerKey,
        async hostGame(rules) {
          const { id } = await callService(host, 'createGame', {
            total_number_of_bingos: rules.bingos,
            user_max_tickets: rules.ticketsEach,
            bad_bingo_time: 10,
            ticket_approval: rules.approval,
            prizes: rules.prizes,
          });
          // Done as the player, so the game has been looked up by its code before the player adds
          // tickets.
          await table.findByCode(player, id);
          return id;
        },
        callUpTo: (gameId, index) => table.calledUpTo(gameId, index),
        approve: async (gameId, ticketId) => {
          await callService(host, 'approveTicket', { gameId, ticketId, approve: true });
        },
        endGame: async (gameId) => {
          await callService(host, 'endGame', { gameId });
        },
        async promote(gameId, tickets) {
          // The promotion refers to the game by its code, not its id, so the code is fetched from
          // the stored game.
          const code = (await table.stored(`game/${gameId}`))?.game_code as number;
          await table.seed('admin_game/1', { active: true, code, title: 'Admin', subtitle: '', tickets });
        },
        remainBingos: async (gameId) => (await getDoc(game(gameId))).get('remain_bingos'),
        async winners(gameId) {
          const all = query(collection(host, 'game', gameId, 'winners'), orderBy('win_position'));
          return (await getDocs(all)).docs.map((d) => {
            // Keeps just the three fields the contract compares, leaving out whatever else a
            // winner document holds.
            const { name, win_position, winner_prize } = d.data();
            return { name, win_position, winner_prize };
          });
        },
        balance: async () => (await table.stored(`users/${playerKey}`))?.coin_balance as number,
        async addTicket(gameId, userName) {
          const tickets = collection(player, 'game', gameId, 'tickets');
          return (await addDoc<TicketRequest>(tickets, { user_name: userName })).id;
        },
        // The assertion assumes the ticket exists; for a missing one the result would be undefined
        // in spite of the type.
        ticket: async (gameId, ticketId) => (await getDoc(ticket(gameId, ticketId))).data()!,
        daub: (gameId, ticketId, numbers) =>
          updateDoc(ticket(gameId, ticketId), { clicked_numbers: numbers }),
        call: (name, args) => callService(player, name, args),
      };
    },
    close: () => table.close(),
  };
}
