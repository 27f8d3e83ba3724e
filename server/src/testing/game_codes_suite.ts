import { parseAnswer } from '@zumbalo/common/operations';
import type { CallResult } from '@zumbalo/common/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { zumbaloRules } from '../rules/zumbalo_rules.ts';
import { transactWrite } from '../store/transaction_writes.ts';
import { gameArgs, RulesTable } from './rules_harness.ts';

const hosts = 1000;
// Codes squeezed into a space barely larger than the games, so draws meet all the time.
const codeSpace = 1100;
const drawGameCode = () => 100_000 + Math.floor(Math.random() * codeSpace);

/** A code names one open game, however many hosts create games at once. */
export function describeGameCodes(label: string, openDb: () => Promise<Database>) {
  // A thousand creations at once: up to 16 s with 8 cores beside 8 busy loops.
  describe(`game codes (${label})`, { timeout: 60_000 }, () => {
    let table: RulesTable;
    beforeAll(async () => {
      table = await RulesTable.open(await openDb(), { drawGameCode });
      await table.setting('gameHostingFee', 0);
    });
    afterAll(() => table?.close());

    it(`gives ${hosts} games created at once distinct codes among the open games`, async () => {
      const { store } = table.service.app.storeService;
      const rules = zumbaloRules({ drawGameCode });
      const created = await Promise.all(
        Array.from({ length: hosts }, async (_, i) => {
          const ctx = { userKey: `host-${i}`, connectionId: i, facts: new Map() };
          const message = {
            t: 'call',
            id: i,
            wid: `create-${i}`,
            name: 'createGame',
            args: gameArgs(),
          } as const;
          const { value } = (await transactWrite(store, rules, ctx, message)).result as CallResult;
          return parseAnswer('createGame', value);
        }),
      );
      const codes = created.map((c) => c.gameCode);
      expect(new Set(codes).size).toBe(hosts);
      const open = await table.sql<{ code: number; games: number }>(
        `select (fields->>'game_code')::int as code, count(*)::int as games from documents
         where parent = 'game' and collection = 'game' and (fields->'status') <> '0'::jsonb
         group by 1 having count(*) > 1`,
      );
      expect(open).toEqual([]);
    }, 180_000); // a thousand transactions one after another take a while on a busy machine
  });
}
