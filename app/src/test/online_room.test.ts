/*
 * Runs the shared service contract suite against the in-memory player store, so both are judged by
 * the same cases. Each `open` builds a fresh store, seeds the player's balance and returns an
 * adapter that turns the suite's ids into document paths, live-game events and service calls. A
 * game must be hosted before its id is used.
 */
import type { GameDoc } from '@zumbalo/common/documents';
import { describeServiceContract } from '@zumbalo/common/testing/service_contract_suite';
import { playCreateGame } from './hosted_game.ts';
import { gameCode, host, hostedGame, me, PlayerServiceStore } from './online_room.ts';

// The player's store of the app's tests, held to the service's claims, tickets and fees.
describeServiceContract('the app’s test store', async () => ({
  async open({ balance, joinFee, hostingFee = 0 }) {
    const cloud = new PlayerServiceStore();
    cloud.joinGameFee = joinFee;
    playCreateGame(cloud, me, hostingFee);
    cloud.seed(`users/${me}`, { name: 'Asha', type: 'User', coin_balance: balance });
    let games = 0;
    const game = (id: string) => cloud.read(`game/${id}`) as GameDoc;
    return {
      playerKey: me,
      async hostGame(rules) {
        // The counter also keeps game codes distinct: the first game is `g1` with code 654322, the
        // second `g2` with 654323. The admin record matches by code, so promoting `g1` leaves `g2`
        // charging its fee.
        const id = `g${++games}`;
        cloud.hostGame(
          id,
          hostedGame({
            total_number_of_bingos: rules.bingos,
            remain_bingos: rules.bingos,
            prizes: rules.prizes,
            user_max_tickets: rules.ticketsEach,
            ticket_approval: rules.approval,
            ticket_approved: !rules.approval,
            game_code: gameCode + games,
          }),
        );
        return id;
      },
      callUpTo: (gameId, index) => cloud.callUpTo(index, gameId),
      approve: (gameId, ticketId) =>
        cloud.updateDoc(`game/${gameId}/tickets/${ticketId}`, { is_approve: true }),
      endGame: async (gameId) => {
        cloud.live.run(gameId, { kind: 'endGame', cause: 'host' }, { userKey: host });
      },
      // There is one admin record, so promoting a second game ends the first one's promotion.
      promote: async (gameId, tickets) => cloud.promote(gameId, tickets),
      remainBingos: async (gameId) => game(gameId).remain_bingos,
      async winners(gameId) {
        // Without `orderBy` the documents come in insertion order, hence the sort by position.
        const docs = await cloud.getDocs(`game/${gameId}/winners`);
        return docs
          .map(({ data: { name, win_position, winner_prize } }) => ({ name, win_position, winner_prize }))
          .sort((a, b) => a.win_position - b.win_position);
      },
      balance: async () => cloud.read(`users/${me}`)?.coin_balance as number,
      // Only the name is sent; the store's `addDoc` deals the numbers, or rejects when the ticket
      // rules refuse.
      addTicket: (gameId, userName) => cloud.addDoc(`game/${gameId}/tickets`, { user_name: userName }),
      async ticket(gameId, ticketId) {
        const { data } = (await cloud.getDoc(`game/${gameId}/tickets/${ticketId}`))!;
        return { ...data, user_id: data.user_id ?? '' };
      },
      daub: (gameId, ticketId, numbers) =>
        cloud.updateDoc(`game/${gameId}/tickets/${ticketId}`, { clicked_numbers: numbers }),
      call: (name, args) => cloud.callService(name, args),
    };
  },
  close: async () => {},
}));
