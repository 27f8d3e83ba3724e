/*
 * Registers vitest cases that reach a service only through `ContractRoom`, so one set of
 * expectations fits every implementation passed in. One service is started per call of
 * `describeServiceContract` and shared by its cases, while each case opens a room with the balance
 * and fees it needs. A case hosts a game, brings it into the state under test, then sends the
 * player's request and compares the answer. Refusals are matched by code and by a pattern on the
 * message; the claim and fee cases then read the state again to show that nothing moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finalBallIndex } from '../balls.ts';
import type { TicketDoc, WinnerDoc } from '../documents.ts';
import type { OperationAnswer, OperationArgs, OperationName } from '../operations.ts';
import { isValidTicketTexts } from '../ticket.ts';

/**
 * What the service does with a player's claims, tickets and fees, as one table of cases: run against
 * the service's own rules and against every stand-in for them, so a stand-in that drifts from the
 * rules fails here rather than passing tests of its own.
 */

export interface ContractGameRules {
  /**
   * Kept equal to the length of `prizes`: a case that overrides one overrides the other, as the
   * row for the last bingo does.
   */
  bingos: number;
  /** One per bingo, position 1 first. */
  prizes: string[];
  /** Tickets one player may hold. */
  ticketsEach: number;
  /** Tickets wait for the host's approval. */
  approval: boolean;
}

/** A player and a host of one room, as the cases drive them. */
export interface ContractRoom {
  readonly playerKey: string;
  /** A game the host creates, which the player has found by its code; answers its id. */
  hostGame(rules: ContractGameRules): Promise<string>;
  /** The host calls every ball up to `index` of the draw order. */
  callUpTo(gameId: string, index: number): Promise<void>;
  approve(gameId: string, ticketId: string): Promise<void>;
  /** The host ends the game before its last bingo. */
  endGame(gameId: string): Promise<void>;
  /** The admin record promotes the game, with `tickets` for every player. */
  promote(gameId: string, tickets: number): Promise<void>;
  remainBingos(gameId: string): Promise<number>;
  /**
   * Compared with `toEqual` against a list ordered by position, so an implementation returns
   * position 1 first and leaves out any further fields.
   */
  winners(gameId: string): Promise<Pick<WinnerDoc, 'name' | 'win_position' | 'winner_prize'>[]>;
  balance(): Promise<number>;
  // The player's own requests.
  addTicket(gameId: string, userName: string): Promise<string>;
  ticket(gameId: string, ticketId: string): Promise<TicketDoc>;
  daub(gameId: string, ticketId: string, numbers: string[]): Promise<void>;
  /**
   * A refusal has to reject with an object whose `code` and `message` are strings, because
   * `refusal` asserts both. The same holds for `addTicket`.
   */
  call<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationAnswer<N>>;
}

export interface ContractSetup {
  /** The player's coins. */
  balance: number;
  /** The setting `joinGameFee`. */
  joinFee: number;
  /** The setting `gameHostingFee`, for the games the player hosts; 0 when not given. */
  hostingFee?: number;
}

export interface ContractService {
  open(setup: ContractSetup): Promise<ContractRoom>;
  close(): Promise<void>;
}

/**
 * The overrides are spread last so that they win over the defaults. Two bingos and two tickets
 * each let one player win twice, which the claim cases build on.
 */
const game = (rules: Partial<ContractGameRules> = {}): ContractGameRules => ({
  bingos: 2,
  prizes: ['Car', 'Bike'],
  ticketsEach: 2,
  approval: false,
  ...rules,
});

/** What a refused request failed with; the case fails when it succeeded. */
async function refusal(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  // Success becomes undefined, which cannot match the object expected below, so a request that
  // wrongly goes through fails the case instead of passing unnoticed.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  return error as { code: string; message: string };
}

/**
 * Call it while vitest collects tests, once per implementation; `label` tells the runs apart in
 * the report. `start` runs later, in `beforeAll`, so nothing is opened during collection.
 */
export function describeServiceContract(label: string, start: () => Promise<ContractService>) {
  describe(`the service's claims, tickets and fees (${label})`, () => {
    let service: ContractService;
    beforeAll(async () => {
      service = await start();
    });
    // When `start` rejects, `service` is still undefined; `?.` keeps the clean-up from adding a
    // second error on top of the real one.
    afterAll(() => service?.close());

    /** A room whose player paid to join the game, and holds tickets that win on their first row. */
    async function claimsRoom(rules: Partial<ContractGameRules> = {}, { tickets = 2, paid = true } = {}) {
      const room = await service.open({ balance: 50, joinFee: 5 });
      const gameId = await room.hostGame(game(rules));
      // Leaves 45 of the 50 coins. Skipped with `paid: false`, which is how the row about the
      // unpaid fee gets a claim with nothing else wrong.
      if (paid) await room.call('payJoinFee', { gameId });
      const ticketIds: string[] = [];
      // The default of two tickets just fits `ticketsEach: 2`. Rules with a lower limit need a
      // lower `tickets` too, or `addTicket` is refused during the set-up.
      for (let i = 0; i < tickets; i++) {
        const ticketId = await room.addTicket(gameId, 'Asha');
        const { numbers } = await room.ticket(gameId, ticketId);
        // Texts 0–4 are the header letters, so 5–9 are the first number row, which lies clear of
        // the free centre at 17. The row is daubed before the case calls any ball, so a claim made
        // at this point is refused with "no bingo".
        await room.daub(gameId, ticketId, numbers.slice(5, 10));
        ticketIds.push(ticketId);
      }
      const claim = (ticketId: string) => room.call('claimBingo', { gameId, ticketId });
      return { room, gameId, ticketIds, claim };
    }

    describe('claims', () => {
      it('a good claim takes the next position and its prize; the ticket and the winner are recorded', async () => {
        const { room, gameId, ticketIds, claim } = await claimsRoom();
        // The case cannot know which numbers were dealt, so it calls the whole draw order to be
        // sure that both daubed rows are covered.
        await room.callUpTo(gameId, finalBallIndex);
        // Two bingos less this one leaves 1; the second claim takes position 2 and leaves 0.
        expect(await claim(ticketIds[0])).toEqual({ position: 1, prize: 'Car', remainBingos: 1 });
        expect(await claim(ticketIds[1])).toEqual({ position: 2, prize: 'Bike', remainBingos: 0 });
        expect((await room.ticket(gameId, ticketIds[0])).claim).toBe(true);
        expect(await room.remainBingos(gameId)).toBe(0);
        expect(await room.winners(gameId)).toEqual([
          { name: 'Asha', win_position: 1, winner_prize: 'Car' },
          { name: 'Asha', win_position: 2, winner_prize: 'Bike' },
        ]);
      });

      // In order: the title, the game's rules, the options of `claimsRoom`, the steps to run
      // before the claim, then the expected code and message pattern.
      type Case = [
        string,
        Partial<ContractGameRules>,
        { paid?: boolean },
        (r: Awaited<ReturnType<typeof claimsRoom>>) => Promise<void>,
        string,
        RegExp,
      ];
      const callAll = async ({ room, gameId }: Awaited<ReturnType<typeof claimsRoom>>) =>
        room.callUpTo(gameId, finalBallIndex);
      // The order of the service's checks shows in the last row: no ball was called there either,
      // yet the answer has to be about the ended game and not about the missing bingo.
      it.each<Case>([
        [
          'after the last bingo',
          { bingos: 1, prizes: ['Car'] },
          {},
          async (r) => {
            await callAll(r);
            // The first ticket takes the only bingo. The table then claims the second, which has
            // not won, so the refusal can only be about the bingos left.
            await r.claim(r.ticketIds[0]);
          },
          'failed_precondition',
          /every bingo/,
        ],
        ['on daubs not called yet', {}, {}, async () => {}, 'failed_precondition', /no bingo/],
        [
          'on a ticket that has won',
          {},
          {},
          async (r) => {
            await callAll(r);
            // This is the last ticket, the same one the table claims again. One of the two bingos
            // is still open, so "already won" is the reason and not "every bingo".
            await r.claim(r.ticketIds[1]);
          },
          'failed_precondition',
          /already won/,
        ],
        [
          'on a ticket waiting for the host',
          { approval: true },
          {},
          callAll,
          'failed_precondition',
          /approved/,
        ],
        ['without the join fee paid', {}, { paid: false }, callAll, 'join_fee_unpaid', /join fee/],
        [
          'after the host ended the game',
          {},
          {},
          // Before its last ball: a game ended by its 75th ball takes claims a little longer.
          (r) => r.room.endGame(r.gameId),
          'failed_precondition',
          /ended/,
        ],
      ])(
        'a claim %s is refused and changes nothing',
        async (_what, rules, options, before, code, message) => {
          const r = await claimsRoom(rules, options);
          await before(r);
          const state = async () => ({
            remain: await r.room.remainBingos(r.gameId),
            winners: await r.room.winners(r.gameId),
          });
          // Read after `before`, because some rows make a winner there; the comparison covers the
          // refused claim alone.
          const was = await state();
          const claimed = r.ticketIds.at(-1)!;
          // Already true in the row whose ticket has won, so the later check compares with this
          // value and not with false.
          const wasWon = (await r.room.ticket(r.gameId, claimed)).claim;
          expect(await refusal(r.claim(claimed))).toMatchObject({
            code,
            message: expect.stringMatching(message),
          });
          expect(await state()).toEqual(was);
          expect((await r.room.ticket(r.gameId, claimed)).claim).toBe(wasWon);
        },
      );
    });

    describe('tickets', () => {
      it.each([
        ['without approval', false, true],
        ['waiting for approval', true, false],
      ])('a ticket asked for by name is dealt by the service (%s)', async (_what, approval, approved) => {
        const room = await service.open({ balance: 50, joinFee: 0 });
        const gameId = await room.hostGame(game({ approval }));
        const ticket = await room.ticket(gameId, await room.addTicket(gameId, 'Asha'));
        // The numbers differ from run to run, so they are checked against the rules of a ticket
        // and not against fixed texts.
        expect(isValidTicketTexts(ticket.numbers)).toBe(true);
        expect(ticket).toMatchObject({
          game_id: gameId,
          user_id: room.playerKey,
          user_name: 'Asha',
          claim: false,
          clicked_numbers: [],
          is_approve: approved,
        });
        expect(ticket.ticket_code).toBeGreaterThanOrEqual(100_000);
        expect(ticket.ticket_code).toBeLessThanOrEqual(999_999);
      });

      // Both rows start with the one allowed ticket held. In the ended game the player is
      // therefore at the limit as well, and the expected message requires the check for the end to
      // come first, as in `ticketRefusal`.
      it.each<[string, (room: ContractRoom, gameId: string) => Promise<void>, RegExp]>([
        ['beyond the game’s limit', async () => {}, /at most 1 tickets/],
        ['in a game that has ended', (room, gameId) => room.endGame(gameId), /ended/],
      ])('a ticket %s is refused', async (_what, before, message) => {
        const room = await service.open({ balance: 50, joinFee: 0 });
        const gameId = await room.hostGame(game({ ticketsEach: 1 }));
        await room.addTicket(gameId, 'Asha');
        await before(room, gameId);
        expect(await refusal(room.addTicket(gameId, 'Asha'))).toMatchObject({
          code: 'permission_denied',
          message: expect.stringMatching(message),
        });
      });

      it('the admin game lets every player hold its tickets', async () => {
        const room = await service.open({ balance: 50, joinFee: 0 });
        const gameId = await room.hostGame(game({ ticketsEach: 1 }));
        // Raises the limit from 1 to 3, the larger of the two numbers, as `ticketLimit` computes
        // it.
        await room.promote(gameId, 3);
        for (let i = 0; i < 3; i++) await room.addTicket(gameId, 'Asha');
        // Three tickets are held against a limit of 3, so the fourth is the first one refused.
        expect(await refusal(room.addTicket(gameId, 'Asha'))).toMatchObject({
          code: 'permission_denied',
          message: expect.stringMatching(/at most 3 tickets/),
        });
      });
    });

    describe('the hosting fee', () => {
      const hosting: OperationArgs<'createGame'> = {
        total_number_of_bingos: 1,
        user_max_tickets: 1,
        bad_bingo_time: 10,
        ticket_approval: false,
        prizes: ['Car'],
      };

      it('is taken with the game', async () => {
        const room = await service.open({ balance: 50, joinFee: 0, hostingFee: 10 });
        // The player sends this request, so the player's own coins pay: 50 − 10 = 40. Games made
        // through `hostGame` belong to the host instead.
        expect(await room.call('createGame', hosting)).toMatchObject({ coinBalance: 40 });
        // Reads the balance apart from the answer, so a fee that is reported but not stored fails
        // here.
        expect(await room.balance()).toBe(40);
      });

      it('a balance short of it hosts nothing', async () => {
        const room = await service.open({ balance: 4, joinFee: 0, hostingFee: 10 });
        expect(await refusal(room.call('createGame', hosting))).toMatchObject({
          code: 'not_enough_coins',
          message: expect.stringMatching(/costs 10, the balance is 4/),
        });
        expect(await room.balance()).toBe(4);
      });
    });

    describe('join fees', () => {
      it('the fee is taken once per player and game', async () => {
        const room = await service.open({ balance: 50, joinFee: 5 });
        const gameId = await room.hostGame(game());
        expect(await room.call('payJoinFee', { gameId })).toEqual({ paid: 5, coinBalance: 45 });
        // Paying again is no error: it answers `paid: 0` and leaves the 45 coins alone, so a
        // repeated request costs nothing.
        expect(await room.call('payJoinFee', { gameId })).toEqual({ paid: 0, coinBalance: 45 });
        expect(await room.balance()).toBe(45);
      });

      it('the admin game is free', async () => {
        const room = await service.open({ balance: 50, joinFee: 5 });
        const gameId = await room.hostGame(game());
        await room.promote(gameId, 3);
        expect(await room.call('payJoinFee', { gameId })).toEqual({ paid: 0, coinBalance: 50 });
      });

      // The ended game gets 50 coins, plenty for the fee of 5, so its refusal cannot come from the
      // balance.
      it.each<[string, number, (room: ContractRoom, gameId: string) => Promise<void>, string, RegExp]>([
        ['a balance short of it', 4, async () => {}, 'not_enough_coins', /costs 5, the balance is 4/],
        ['a game that has ended', 50, (room, gameId) => room.endGame(gameId), 'failed_precondition', /ended/],
      ])('%s pays nothing', async (_what, balance, before, code, message) => {
        const room = await service.open({ balance, joinFee: 5 });
        const gameId = await room.hostGame(game());
        await before(room, gameId);
        expect(await refusal(room.call('payJoinFee', { gameId }))).toMatchObject({
          code,
          message: expect.stringMatching(message),
        });
        expect(await room.balance()).toBe(balance);
      });
    });
  });
}
