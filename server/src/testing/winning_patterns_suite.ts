/*
 * Registers a set of Vitest cases that check which bingo claims win, run against whatever database
 * the caller's function opens. The cases share one table, opened once before them, so they stay
 * apart by numbering their users and creating a game each. For a claim, a helper creates a game
 * and a ticket through the ordinary operations, then rewrites the stored draw to suit the ticket's
 * numbers, daubs the ticket and hands back a claim still to be made. The test makes that claim and
 * checks either the win or the exact refusal. Further cases cover which drawn patterns can be
 * created at all.
 */
import type { TicketDoc } from '@zumbalo/common/documents';
import type { OperationArgs } from '@zumbalo/common/operations';
import {
  drawnPattern,
  type GamePattern,
  patternShapes,
  patternVariants,
  winningPatterns,
} from '@zumbalo/common/patterns';
import { collection } from '@zumbalo/common/store/references';
import { addDoc, getDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import {
  claimBingo,
  createGame,
  gameArgs,
  payJoinFee,
  RulesTable,
  refusal,
  signUp,
} from './rules_harness.ts';

/** A shape the host drew: a T across the top and down the middle, the free centre on its way. */
const drawnT = drawnPattern([0, 1, 2, 3, 4, 7, 12, 17, 22]);

const patterns: [string, GamePattern][] = [
  ['anyLine', { kind: 'anyLine' }],
  ...patternShapes.map((kind): [string, GamePattern] => [kind, { kind }]),
  ['a drawn T', drawnT],
];

/** The pattern as createGame takes it. */
function patternArgs(pattern: GamePattern): Partial<OperationArgs<'createGame'>> {
  // The spread makes a fresh array, so the arguments never share the cell list of a pattern that
  // several tests use.
  return pattern.kind === 'drawn'
    ? { pattern: 'drawn', pattern_cells: [...pattern.cells] }
    : { pattern: pattern.kind };
}

/**
 * The two losing cases fail on different sides: one lacks a daub on a called number, the other has
 * every daub but lacks a call.
 */
type Case = 'complete' | 'one cell short' | 'complete only with an uncalled number';

/**
 * Claims judged by the game's winning pattern, the one rule in common: each shape of the library and
 * one the host drew, and a game stored before patterns, which any of the thirteen lines wins.
 */
export function describeWinningPatterns(label: string, openDb: () => Promise<Database>) {
  describe(`claims judged by the game's pattern (${label})`, () => {
    let table: RulesTable;
    // Goes into the user names and is shared by all tests here, so no two of them sign up the same
    // name on the common table.
    let games = 0;

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
    });
    // If opening the table failed, `table` is still unset; the `?.` keeps that first error from
    // being joined by a second one here.
    afterAll(() => table?.close());

    /**
     * A game of `pattern` with one player's ticket in it; the draw made so that `cells` of the ticket
     * come first, the first `called` of them called, and `daubed` of them daubed.
     */
    async function arranged(pattern: GamePattern | undefined, cells: readonly number[], the: Case) {
      const n = games++;
      const host = await table.as(`pattern-host-${n}`);
      await signUp(host);
      const { id } = await createGame(host, gameArgs(pattern ? patternArgs(pattern) : {}));
      const player = await table.as(`pattern-player-${n}`);
      await signUp(player);
      await table.findByCode(player, id);
      // Only the name is sent; the ticket's numbers are read back below, and the draw is then
      // fitted to them.
      const ticket = await addDoc(collection(player, 'game', id, 'tickets'), {
        user_name: 'Pia',
      } as TicketDoc);
      await payJoinFee(player, id);
      const texts = (await getDoc(ticket)).get('numbers') as string[];
      // The grid starts at index 5 of the ticket's texts: cell 0 is `texts[5]`, cell 24 is
      // `texts[29]`.
      const needed = cells.map((cell) => Number(texts[5 + cell]));
      const stored = (await table.stored(`game/${id}`)) as { numbers: number[] };
      // The needed numbers move to the front and are filtered out of the rest, so no ball appears
      // twice and the others keep their order.
      const order = [...needed, ...stored.numbers.filter((ball) => !needed.includes(ball))];
      // For the drawn T's eight cells, a complete claim calls 8 and stores `last_called_index` 7;
      // the uncalled case stores 6, leaving the eighth number, at index 7, daubed but not yet
      // called.
      const called = the === 'complete only with an uncalled number' ? needed.length - 1 : needed.length;
      // Leaves out the first needed number, which has been called, so the missing daub alone must
      // lose the claim.
      const daubed = the === 'one cell short' ? needed.slice(1) : needed;
      await table.service.app.storeService.store.transact(async (tx) => {
        await tx.update(
          `game/${id}`,
          { numbers: order, last_called_index: called - 1 },
          undefined,
          // A game from before patterns carries none.
          pattern ? [] : ['pattern'],
        );
      });
      await updateDoc(ticket, { clicked_numbers: daubed.map(String) });
      // The claim is returned as a function so that nothing is claimed until the test is ready to
      // expect a win or a refusal.
      return { claim: () => claimBingo(player, id, ticket.id), gameId: id };
    }

    const cases: Case[] = ['complete', 'one cell short', 'complete only with an uncalled number'];
    const claims = patterns.flatMap(([name, pattern]) =>
      cases.map((the): [string, Case, GamePattern] => [name, the, pattern]),
    );

    it.each(claims)('%s, %s', async (_name, the, pattern) => {
      // Takes one placement per pattern, the last. The losing cases rely on its remaining cells
      // not completing another placement of the same pattern.
      const variant = patternVariants(pattern).at(-1) ?? [];
      const { claim, gameId } = await arranged(pattern, variant, the);
      if (the === 'complete') {
        expect(await claim()).toMatchObject({ position: 1, prize: 'Car' });
        return;
      }
      expect(await refusal(claim())).toMatchObject({
        code: 'failed_precondition',
        message:
          pattern.kind === 'anyLine'
            ? 'no bingo: the daubed numbers called so far cover no pattern'
            : expect.stringContaining("do not complete this game's pattern"),
      });
      // A refused claim must not use up one of the game's bingos.
      expect(await table.stored(`game/${gameId}`)).toMatchObject({ remain_bingos: 3 });
    });

    it('takes the free centre as part of a drawn shape, however the host drew it', async () => {
      // Nine cells went into `drawnT` and eight come out: cell 12, the free centre, is dropped.
      expect(drawnT).toEqual({ kind: 'drawn', cells: [0, 1, 2, 3, 4, 7, 17, 22] });
      const host = await table.as('pattern-drawer');
      await signUp(host);
      const { id } = await createGame(host, gameArgs(patternArgs(drawnT)));
      expect(await table.stored(`game/${id}`)).toMatchObject({
        pattern: 'drawn',
        pattern_cells: [0, 1, 2, 3, 4, 7, 17, 22],
      });
    });

    // The last column is a fragment the refusal's message must contain. Cell 25 is the first index
    // past the 25-cell grid.
    it.each<[string, Partial<OperationArgs<'createGame'>>, string]>([
      ['a drawn pattern of the free centre alone', { pattern: 'drawn', pattern_cells: [12] }, 'beside'],
      ['a drawn cell off the grid', { pattern: 'drawn', pattern_cells: [0, 25] }, '0 to 24'],
      ['a drawn pattern without cells', { pattern: 'drawn' }, 'names its cells'],
      ['cells for a shape of the library', { pattern: 'x', pattern_cells: [0] }, 'drawn pattern only'],
    ])('refuses to create a game of %s', async (_what, args, message) => {
      const host = await table.as(`pattern-refused-${games++}`);
      await signUp(host);
      expect(await refusal(createGame(host, gameArgs(args)))).toMatchObject({
        code: 'invalid_message',
        message: expect.stringContaining(message),
      });
    });

    describe('a game stored before patterns', () => {
      it.each(Object.entries(winningPatterns))('is won by %s', async (_line, cells) => {
        const { claim } = await arranged(undefined, cells, 'complete');
        expect(await claim()).toMatchObject({ position: 1 });
      });

      it.each<[string, readonly number[]]>([
        ['a postage stamp', [0, 1, 5, 6]],
        ['a row less a cell', [0, 1, 2, 3]],
      ])('is not won by %s', async (_what, cells) => {
        // Every listed cell is called and daubed, so a refusal can only come from the shape
        // itself: cells 0 to 3, for instance, lack cell 4 of the top row.
        const { claim } = await arranged(undefined, cells, 'complete');
        expect(await refusal(claim())).toMatchObject({
          code: 'failed_precondition',
          message: 'no bingo: the daubed numbers called so far cover no pattern',
        });
      });
    });
  });
}
